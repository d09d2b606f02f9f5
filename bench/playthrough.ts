// A long playthrough with Lua: a generated story of 500 scenes and 12,000 lines with 220
// variables, whose scripts, branch conditions and option conditions each read one to three of
// them, played for 5,000 lines and 500 choices (the reader takes the first available option).
// Prints the time of the whole playthrough (target: at most 200 ms), of restoring its save
// (target: at most 30 ms), and the size of the cloud push of that save: its JSON text and that
// text gzip-compressed, as the app sends it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import {
  LuaScriptHost,
  MemoryPackSource,
  NovellaPack,
  PlaySession,
  SaveGame,
} from '../packages/engine/src/index';
import { cloudPushBody } from '../packages/player/src/data/cloudPushBody';
import { streamGzip } from '../packages/player/src/platform/gzip';

const FORMAT = 'novella-pack/v1';
const SCENES = 500;
const LINES_PER_SCENE = 24;
const NUMBERS = 120;
const FLAGS = 60;
const TEXTS = 40;
const LINES = 5000;
const CHOICES = 500;
const TARGET_MS = 200;
const RESTORE_TARGET_MS = 30;

/** A small deterministic generator, so every run plays the same story. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function story(): Record<string, object> {
  const next = random(7);
  const pick = (n: number): number => Math.floor(next() * n);
  const num = (): string => `vars.n${pick(NUMBERS)}`;
  const flag = (): string => `vars.f${pick(FLAGS)}`;
  const text = (): string => `vars.t${pick(TEXTS)}`;
  const scripts = [
    () => `${num()} = ${num()} + 1`,
    () => `if ${num()} > 3 then ${flag()} = not ${flag()} end`,
    () => `${text()} = ${num()} % 2 == 0 and "warm" or "cold"`,
    () => `local a = ${num()}\n${num()} = a + ${num()} % 5`,
  ];
  const conditions = [
    () => `${num()} >= 2`,
    () => `not ${flag()} or ${num()} < 10`,
    () => `${text()} ~= "cold" and ${num()} > 0`,
  ];
  const variables = [
    ...Array.from({ length: NUMBERS }, (_, i) => ({
      key: `n${i}`,
      kind: 'number',
      initial: `${i % 7}`,
    })),
    ...Array.from({ length: FLAGS }, (_, i) => ({ key: `f${i}`, kind: 'bool', initial: 'false' })),
    ...Array.from({ length: TEXTS }, (_, i) => ({ key: `t${i}`, kind: 'text', initial: 'calm' })),
  ];
  const scenes = [];
  let line = 0;
  for (let s = 0; s < SCENES; s++) {
    const nodes: Record<string, unknown>[] = [];
    for (let j = 0; j < LINES_PER_SCENE; j++, line++) {
      const id = `s${s}l${j}`;
      const after = j + 1 < LINES_PER_SCENE ? `s${s}l${j + 1}` : `s${(s + 1) % SCENES}l0`;
      const talk: Record<string, unknown> = {
        id,
        type: 'talk',
        speaker: 'Ann',
        text: `Line ${line}`,
      };
      if (line % 3 === 0) talk['script'] = scripts[pick(scripts.length)]!();
      if (line % 10 !== 9) {
        nodes.push({ ...talk, next: after });
        continue;
      }
      // Every tenth line leads to a choice: one way through an action, one through a condition.
      nodes.push({ ...talk, next: `${id}c` });
      nodes.push({
        id: `${id}c`,
        type: 'choice',
        options: [
          { label: 'Act', to: `${id}a`, condition: conditions[pick(conditions.length)]!() },
          { label: 'Ask', to: `${id}q`, condition: conditions[pick(conditions.length)]!() },
          { label: 'Go on', to: after },
        ],
      });
      nodes.push({
        id: `${id}a`,
        type: 'action',
        script: scripts[pick(scripts.length)]!(),
        next: after,
      });
      nodes.push({
        id: `${id}q`,
        type: 'condition',
        branches: [{ expression: conditions[pick(conditions.length)]!(), to: after }],
        fallback: after,
      });
    }
    scenes.push({ id: `scene${s}`, nodes });
  }
  return {
    'pack.json': { format: FORMAT, projectId: 'bench', buildId: 'b1', requiresLua: true },
    'novella.json': { format: FORMAT, start: { node: 's0l0' }, variables },
    'scenario.json': { format: FORMAT, scenes },
  };
}

/** Plays until both the lines and the choices are reached; the milliseconds it took. */
function play(pack: NovellaPack): {
  ms: number;
  lines: number;
  choices: number;
  session: PlaySession;
} {
  const session = new PlaySession(pack);
  let lines = 0;
  let choices = 0;
  const t0 = performance.now();
  session.start();
  while (lines < LINES || choices < CHOICES) {
    const view = session.stage;
    if (view.endReason !== null) throw new Error(`the story ended: ${view.endReason}`);
    if (view.isChoice) {
      const index = view.options.findIndex((_, i) => session.canChoose(i));
      session.choose(index);
      choices += 1;
    } else {
      session.advance();
      lines += 1;
    }
  }
  return { ms: performance.now() - t0, lines, choices, session };
}

/** Median milliseconds of restoring the save in a new session. */
function restore(pack: NovellaPack, save: SaveGame): number {
  const times = Array.from({ length: 7 }, () => {
    const session = new PlaySession(pack);
    const t0 = performance.now();
    session.restore(save);
    return performance.now() - t0;
  });
  return times.sort((a, b) => a - b)[3]!;
}

async function main(): Promise<void> {
  const wasm = join(dirname(createRequire(import.meta.url).resolve('wasmoon')), 'glue.wasm');
  await LuaScriptHost.load({ wasm: pathToFileURL(wasm) });
  const pack = await NovellaPack.load(new MemoryPackSource(story()));
  const nodes = pack.scenario.scenes.reduce((n, scene) => n + scene.nodes.length, 0);
  play(pack); // warm-up
  const runs = Array.from({ length: 5 }, () => play(pack));
  const best = runs.reduce((a, b) => (b.ms < a.ms ? b : a));
  const median = [...runs].sort((a, b) => a.ms - b.ms)[2]!;
  console.log(
    `playthrough of ${SCENES} scenes / ${nodes} nodes / ${NUMBERS + FLAGS + TEXTS} variables, ` +
      `${best.lines} lines and ${best.choices} choices: median ${median.ms.toFixed(0)} ms, ` +
      `best ${best.ms.toFixed(0)} ms (target ≤ ${TARGET_MS} ms): ${median.ms <= TARGET_MS ? 'ok' : 'over'}`,
  );
  // Through JSON, as a save is stored.
  const save = SaveGame.fromJson(JSON.parse(JSON.stringify(best.session.toSave('').toJson())));
  const ms = restore(pack, save);
  console.log(
    `restore of its save, ${save.events.length} events: median ${ms.toFixed(1)} ms ` +
      `(target ≤ ${RESTORE_TARGET_MS} ms): ${ms <= RESTORE_TARGET_MS ? 'ok' : 'over'}`,
  );
  const json = new TextEncoder().encode(JSON.stringify(cloudPushBody(save, 0, 'bench')));
  const zipped = await streamGzip(new TextDecoder().decode(json));
  const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(
    `cloud push of its ${save.events.length} events: JSON ${kib(json.length)}, ` +
      (zipped === null
        ? 'no gzip here'
        : `gzip ${kib(zipped.length)} (${(json.length / zipped.length).toFixed(1)}× smaller)`),
  );
}

void main();
