// Load time and heap of a large generated pack: 10,000 nodes in 500 scenes with an English text
// table, read through an in-memory pack source. Prints the median of several loads (target:
// under 150 ms) and the heap one loaded pack holds.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MemoryPackSource, NovellaPack } from '@quillmoor/engine';

/**
 * 500 scenes of 20 nodes give the 10,000 nodes. The chapter split (25 chapters of 20 scenes) and
 * the check after the timed loads (`s499n19`, 10,026 texts) are written for these sizes, so change
 * them together.
 */
const SCENES = 500;
const NODES_PER_SCENE = 20;
const RUNS = 15;
const TARGET_MS = 150;

/**
 * Uses no randomness, so every run measures the same four documents. The parts refer to each other
 * by computed ids, and each modulus below has to match the size of the list it points into.
 */
function generate(): Record<string, string> {
  const scenes: object[] = [];
  const entries: Record<string, string> = { 'project.name': 'Bench' };
  const chapters: object[] = [];
  for (let c = 0; c < 25; c++) {
    // `input` names the chapter's first scene: chapter 1 starts at `s20`, which agrees with
    // `Math.floor(s / 20)` where the scenes are pushed.
    chapters.push({ id: `ch${c}`, number: c + 1, title: `Глава ${c + 1}`, input: `s${c * 20}` });
    entries[`chapter.ch${c}.title`] = `Chapter ${c + 1}`;
  }
  for (let s = 0; s < SCENES; s++) {
    const nodes: object[] = [];
    for (let n = 0; n < NODES_PER_SCENE; n++) {
      const id = `s${s}n${n}`;
      // The last node of a scene leads to the next scene and the last scene wraps round: `s3n19`
      // goes to `s4n0`, `s499n19` to `s0n0`. No target is left dangling.
      const next = n + 1 < NODES_PER_SCENE ? `s${s}n${n + 1}` : `s${(s + 1) % SCENES}n0`;
      const text = `Строка ${id}: ветер гнал облака над крышами, и фонари мигали в такт шагам.`;
      entries[`node.${id}.text`] = `Line ${id}: the wind drove clouds over the roofs.`;
      if (n % 10 === 9) {
        nodes.push({
          id,
          type: 'choice',
          text,
          timeoutMs: 8000,
          options: [
            { label: 'Идти', to: next, hint: '' },
            { label: 'Ждать', to: `s${s}n0`, condition: 'trust > 2', gate: 'lock', hint: 'нет' },
          ],
        });
      } else if (n % 10 === 5) {
        // Nodes 5 and 15 of each scene land here, which gives the `SCENES * 2` scripts stated in
        // the manifest. The branch and the fallback share one target.
        nodes.push({
          id,
          type: 'condition',
          branches: [{ expression: 'trust >= 3', to: next }],
          fallback: next,
          script: 'trust = trust + 1',
        });
      } else {
        // The other 16 nodes of a scene. Fields left `undefined` vanish in `JSON.stringify`, so
        // the pack carries them only on the nodes that set them.
        nodes.push({
          id,
          type: 'talk',
          person: n % 2 === 0 ? 'anna' : 'boris',
          speaker: n % 2 === 0 ? 'Анна' : 'Борис',
          text,
          background: n === 0 ? `bg.${s % 40}` : undefined,
          music: n === 0 ? { key: 'theme', volume: 80, fade: 'long' } : undefined,
          stage:
            n % 4 === 0
              ? [
                  { type: 'character', person: 'anna', key: 'anna', placement: { slot: 'left' } },
                  {
                    type: 'character',
                    person: 'boris',
                    key: 'boris',
                    placement: { slot: 'right' },
                  },
                ]
              : undefined,
          impacts: n === 3 ? [{ kind: 'shake', strength: 'low' }] : undefined,
          reveals: n === 1 ? [`lore${s % 50}`] : undefined,
          next,
        });
      }
    }
    scenes.push({ id: `s${s}`, chapter: `ch${Math.floor(s / 20)}`, nodes });
  }
  const media = [];
  // Forty keys, `bg.0` to `bg.39`, cover every `s % 40` used by the scenes.
  for (let b = 0; b < 40; b++) {
    media.push({
      key: `bg.${b}`,
      kind: 'background',
      variants: [1920, 640, 1280].map((w) => ({ path: `media/bg${b}-${w}.webp`, width: w })),
    });
  }
  const manifest = {
    format: 'novella-pack/v1',
    buildId: 'bench-1',
    projectId: 'bench',
    version: 1,
    locales: [{ locale: 'en', name: 'English', chapters: 0 }],
    media,
    stats: { scenes: SCENES, nodes: SCENES * NODES_PER_SCENE, scripts: SCENES * 2 },
  };
  const novella = {
    format: 'novella-pack/v1',
    project: { title: 'Бенчмарк' },
    chapters,
    characters: [
      { id: 'anna', name: 'Анна' },
      { id: 'boris', name: 'Борис' },
    ],
    lore: Array.from({ length: 50 }, (_, i) => ({ id: `lore${i}`, title: `Статья ${i}` })),
    variables: [{ key: 'trust', kind: 'number', initial: '0', meter: { min: 0, max: 10 } }],
    start: { node: 's0n0' },
  };
  return {
    'pack.json': JSON.stringify(manifest),
    'novella.json': JSON.stringify(novella),
    'scenario.json': JSON.stringify({ format: 'novella-pack/v1', scenes }),
    'text/en.json': JSON.stringify({ entries }),
  };
}

/**
 * Sorts a copy, so the caller's order stays. With 15 runs it takes index 7; an even count averages
 * the middle two, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// The flag must come before the new context: `gc` is installed only in contexts created after it
// is set, so it is fetched from a fresh one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const files = generate();
const source = new MemoryPackSource(files);
/**
 * Counts UTF-8 bytes, since string length would count each two-byte Cyrillic letter as one.
 */
const documentBytes = Object.values(files).reduce((n, f) => n + Buffer.byteLength(f), 0);

// Warm-up loads let the JIT settle before timing.
for (let i = 0; i < 3; i++) await NovellaPack.load(source, { locale: 'en' });

const times: number[] = [];
let pack: NovellaPack | null = null;
for (let i = 0; i < RUNS; i++) {
  // Drops the previous pack before collecting, so its garbage is not charged to the next timed
  // load.
  pack = null;
  gc();
  const t0 = performance.now();
  pack = await NovellaPack.load(source, { locale: 'en' });
  times.push(performance.now() - t0);
}
// 10,026 is 10,000 node texts, 25 chapter titles and the project name.
if (pack === null || pack.node('s499n19') === null || pack.texts.length !== 10_026) {
  throw new Error('the generated pack did not load as expected');
}

// Heap: several packs kept alive at once, so that one stray reference to an earlier pack cannot
// hide the figure.
const HELD = 5;
// The last timed pack must be gone before the baseline is read; counted there and freed later, it
// would lower the result.
pack = null;
gc();
const before = process.memoryUsage().heapUsed;
const kept: NovellaPack[] = [];
for (let i = 0; i < HELD; i++) kept.push(await NovellaPack.load(source, { locale: 'en' }));
gc();
/**
 * `files` and `source` were already in the baseline, so the JSON text they hold is not counted.
 */
const held = (process.memoryUsage().heapUsed - before) / HELD;
pack = kept[0]!;

const med = median(times);
const mb = (n: number): string => (n / 1024 / 1024).toFixed(1);
console.log(
  `pack: ${pack.scenario.scenes.length} scenes, ${SCENES * NODES_PER_SCENE} nodes, ` +
    `${pack.texts.length} text entries, ${mb(documentBytes)} MB of JSON`,
);
console.log(
  `load (median of ${RUNS}): ${med.toFixed(1)} ms  ` +
    `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}; target < ${TARGET_MS} ms)`,
);
console.log(`heap held by one loaded pack: ${mb(held)} MB`);
// Compares the unrounded median: 149.96 prints as 150.0 yet passes, while exactly 150 fails. The
// heap figure does not affect the exit code.
if (med >= TARGET_MS) {
  console.log(`SLOW: median ${med.toFixed(1)} ms is over the ${TARGET_MS} ms target`);
  process.exitCode = 1;
}
