// Story engine figures:
// - one reader step on a pack whose choice node has four conditioned options after an action
//   node with a Lua script: `advance` into the choice plus the stage view the screen then reads
//   (target: median under 1 ms);
// - `restore` of a save with 20,000 events and 5,000 backlog lines (target: under 30 ms), and of
//   twice that (target: at most 2.2 times the first).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import {
  GameEvent,
  MemoryPackSource,
  NovellaPack,
  PlaySession,
  SaveGame,
  LuaScriptHost,
} from '../packages/engine/src/index';

const FORMAT = 'novella-pack/v1';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function stepPack(): Promise<NovellaPack> {
  const files = {
    'pack.json': { format: FORMAT, projectId: 'bench', buildId: 'b1', requiresLua: true },
    'novella.json': {
      format: FORMAT,
      start: { node: 'talk' },
      variables: [
        { key: 'trust', kind: 'number', initial: '3', meter: { label: 'Trust', min: 0, max: 10 } },
        { key: 'coins', kind: 'number', initial: '40' },
        { key: 'met', kind: 'bool', initial: 'false' },
        { key: 'mood', kind: 'text', initial: 'calm' },
      ],
    },
    'scenario.json': {
      format: FORMAT,
      scenes: [
        {
          id: 'loop',
          nodes: [
            { id: 'talk', type: 'talk', speaker: 'Ann', text: 'Again?', next: 'act' },
            {
              id: 'act',
              type: 'action',
              script:
                'vars.trust = vars.trust + 1\nif vars.trust > 8 then vars.trust = 3 end\nvars.coins = vars.coins - 1',
              next: 'menu',
            },
            {
              id: 'menu',
              type: 'choice',
              options: [
                { label: 'Trust', to: 'talk', condition: 'vars.trust >= 2' },
                { label: 'Pay', to: 'talk', condition: 'vars.coins > 10 and vars.mood ~= "cold"' },
                {
                  label: 'Meet',
                  to: 'talk',
                  condition: 'not vars.met',
                  gate: 'lock',
                  hint: 'Later',
                },
                { label: 'Leave', to: 'talk', condition: 'vars.mood == "cold"' },
              ],
            },
          ],
        },
      ],
    },
  };
  return NovellaPack.load(new MemoryPackSource(files));
}

async function stepFigure(): Promise<number> {
  const pack = await stepPack();
  const session = new PlaySession(pack);
  session.start();
  const times: number[] = [];
  for (let i = 0; i < 2200; i++) {
    const t0 = performance.now();
    session.advance();
    const view = session.stage;
    const t1 = performance.now();
    if (!view.isChoice || view.options.length !== 4)
      throw new Error('the walk did not stop on the menu');
    session.choose(0);
    void session.stage;
    if (i >= 200) times.push(t1 - t0);
    // Keep the log of a long session from growing without bound: a reader step never reads it.
    if (session.eventCount > 20000) session.restart();
  }
  return median(times);
}

/** A save of `lines` lines: per line an advance, a node entry, a variable and the line (4 events). */
function bigSave(pack: NovellaPack, lines: number): SaveGame {
  const events: GameEvent[] = [];
  let seq = 0;
  const ids = pack.scenario.scenes[0]!.nodes.map((n) => n.id);
  for (let i = 0; i < lines; i++) {
    const node = ids[i % ids.length]!;
    events.push(new GameEvent(++seq, 'ADVANCED', { node }));
    events.push(new GameEvent(++seq, 'NODE_ENTERED', { node, type: 'talk' }));
    events.push(new GameEvent(++seq, 'VARIABLE_SET', { key: `v${i % 12}`, value: i, node }));
    events.push(new GameEvent(++seq, 'DIALOGUE_SHOWN', { node, text: `Line number ${i}` }));
  }
  const json = {
    format: 1,
    projectId: 'bench',
    packBuildId: 'b0',
    events: events.map((e) => e.toJson()),
  };
  return SaveGame.fromJson(JSON.parse(JSON.stringify(json)));
}

async function restorePack(): Promise<NovellaPack> {
  const nodes = Array.from({ length: 40 }, (_, i) => ({
    id: `n${i}`,
    type: 'talk',
    text: `Line ${i}`,
    background: i % 3 === 0 ? `bg${i}` : undefined,
    music: i % 5 === 0 ? { key: `m${i}` } : undefined,
    stage: i % 7 === 0 ? [{ type: 'image', key: `img${i}` }] : undefined,
    next: `n${(i + 1) % 40}`,
  }));
  return NovellaPack.load(
    new MemoryPackSource({
      'pack.json': { format: FORMAT, projectId: 'bench', buildId: 'b1', requiresLua: false },
      'novella.json': { format: FORMAT, start: { node: 'n0' } },
      'scenario.json': { format: FORMAT, scenes: [{ id: 's', nodes }] },
    }),
  );
}

/**
 * Median restore times of the saves, measured in turns so that drift of the machine falls on
 * all of them alike. With `--expose-gc` each restore starts on a collected heap, so none pays for
 * the garbage of the one before it.
 */
function restoreFigures(pack: NovellaPack, saves: readonly SaveGame[]): number[] {
  const gc = (globalThis as { gc?: () => void }).gc;
  const times = saves.map((): number[] => []);
  for (let i = 0; i < 45; i++) {
    saves.forEach((save, k) => {
      const session = new PlaySession(pack);
      gc?.();
      const t0 = performance.now();
      const outcome = session.restore(save);
      const t1 = performance.now();
      if (outcome.unusable) throw new Error('the bench save did not restore');
      if (i >= 5) times[k]!.push(t1 - t0);
    });
  }
  return times.map(median);
}

async function main(): Promise<void> {
  const wasm = join(dirname(createRequire(import.meta.url).resolve('wasmoon')), 'glue.wasm');
  await LuaScriptHost.load({ wasm: pathToFileURL(wasm) });

  const step = await stepFigure();
  console.log(
    `reader step (advance through a scripted action into a 4-option gated choice, + stage view): median ${step.toFixed(3)} ms (target < 1 ms)`,
  );

  const pack = await restorePack();
  const save20 = bigSave(pack, 5000);
  const save40 = bigSave(pack, 10000);
  const [r20, r40] = restoreFigures(pack, [save20, save40]) as [number, number];
  console.log(
    `restore of ${save20.events.length} events / 5000 lines: median ${r20.toFixed(2)} ms (target < 30 ms)`,
  );
  console.log(
    `restore of ${save40.events.length} events / 10000 lines: median ${r40.toFixed(2)} ms, ${(r40 / r20).toFixed(2)}× (target ≤ 2.2×)`,
  );

  const ok = step < 1 && r20 < 30 && r40 / r20 <= 2.2;
  console.log(ok ? 'all engine targets met' : 'ENGINE TARGET MISSED');
}

void main();
