/*
 * Drives PlayNotifier over a small in-memory pack and checks what a screen built on it relies on:
 * one notification per action, the changes toast, restoring a save, preview starts, the cheat flag
 * and the cached views. Tests get a controller with a call counter from the notifier helper, and
 * the counter is subscribed before begin, so begin itself counts as the first call. An action node
 * sits between lines A and B, so one advance from the start lands on B with two variables set.
 */
import {
  MemoryPackSource,
  NovellaPack,
  PreviewStart,
  SaveGame,
  SaveMatch,
  ScriptHost,
  ScriptOutcome,
  ScriptValue,
  type VarMap,
} from '@quillmoor/engine';
import { describe, expect, it } from 'vitest';
import { PlayNotifier } from './PlayNotifier';

const FORMAT = 'novella-pack/v1';

/** Scripts of the form "a=1;b=2" set numbers; expressions are not used here. */
class AssignHost extends ScriptHost {
  override run(script: string, _vars: VarMap): ScriptOutcome {
    // A Map iterates in insertion order, so "p1=1;m1=2" yields p1 before m1. The toast test
    // expects its keys in that order.
    const changes = new Map<string, number>();
    for (const part of script.split(';')) {
      const [k, v] = part.split('=');
      changes.set(k!.trim(), Number(v));
    }
    return ScriptOutcome.changed(changes);
  }
  override evaluate(): ScriptValue {
    return ScriptValue.none;
  }
}

const meter = { label: 'Health', min: 0, max: 10 };
/**
 * Plain and metered variables alternate, so the HUD test can tell sorting by meter from plain
 * declaration order. The empty label of m2 serves the fallback to the key.
 */
const variables = [
  { key: 'p1', kind: 'number', initial: '0' },
  { key: 'm1', kind: 'number', initial: '0', meter },
  { key: 'p2', kind: 'text' },
  { key: 'm2', kind: 'number', meter: { label: '', min: 0, max: 1 } },
  { key: 'p3', kind: 'bool' },
  { key: 'm3', kind: 'number', meter },
  { key: 'p4' },
  { key: 'm4', kind: 'number', meter },
  { key: 'p5' },
];

/**
 * Passing texts does three things together: it lists the English locale, adds its text table and
 * loads the pack in it. Without texts the pack loads with a null locale.
 */
async function notifier(texts?: Record<string, string>) {
  const files: Record<string, object> = {
    'pack.json': {
      format: FORMAT,
      projectId: 'proj',
      buildId: 'b1',
      locales: texts ? [{ locale: 'en', name: 'English' }] : [],
    },
    'novella.json': {
      format: FORMAT,
      start: { node: 'a' },
      variables,
      lore: [{ id: 'key', title: 'Key' }],
      wardrobe: { person: 'ann', items: [{ key: 'coat', media: 'c' }] },
    },
    'scenario.json': {
      format: FORMAT,
      scenes: [
        {
          id: 'main',
          nodes: [
            { id: 'a', type: 'talk', text: 'A', next: 'set' },
            { id: 'set', type: 'action', script: 'p1=1;m1=2', next: 'b' },
            { id: 'b', type: 'talk', text: 'B', next: 'c', reveals: ['key'] },
            { id: 'c', type: 'talk', text: 'C' },
          ],
        },
        { id: 'side', nodes: [] },
        { id: 'late', input: 'c', nodes: [] },
      ],
    },
  };
  if (texts) files['text/en.json'] = { entries: texts };
  const pack = await NovellaPack.load(new MemoryPackSource(files), { locale: texts ? 'en' : null });
  const n = new PlayNotifier(pack, 'asset:demo', { host: new AssignHost() });
  let calls = 0;
  const unsubscribe = n.subscribe(() => calls++);
  return { n, calls: () => calls, unsubscribe };
}

describe('PlayNotifier', () => {
  it('notifies once per step, also for a refused step', async () => {
    const { n, calls } = await notifier();
    n.begin(null);
    expect(calls()).toBe(1);
    n.choose(0);
    n.advance();
    n.undo();
    n.jumpTo('c');
    n.wear('nothing');
    // One call for begin plus five for the actions. Choosing at a talk node and wearing an unknown
    // outfit are refused, yet they count like the others because _run notifies whatever the
    // session did.
    expect(calls()).toBe(6);
    expect(n.version).toBe(6);
  });

  it('stops notifying after unsubscribe and after dispose', async () => {
    const { n, calls, unsubscribe } = await notifier();
    unsubscribe();
    n.begin(null);
    expect(calls()).toBe(0);
    let other = 0;
    n.subscribe(() => other++);
    // Disposing swaps in an empty listener set but leaves the session working, so the advance
    // below still runs and simply reaches no one.
    n.dispose();
    n.advance();
    expect(other).toBe(0);
  });

  it('collects the changes of the last step in event order and drops them on the next', async () => {
    const { n } = await notifier();
    n.begin(null);
    n.advance();
    expect(n.changedKeys).toEqual(['p1', 'm1']);
    expect(n.changes).toEqual([
      { key: 'p1', value: 1 },
      { key: 'm1', value: 2 },
    ]);
    n.advance();
    expect([n.changedKeys, n.changes]).toEqual([[], []]);
    // Steps that set nothing keep the same empty lists, so the views memoised on them stay.
    const [keys, changes] = [n.changedKeys, n.changes];
    n.advance();
    expect(n.changedKeys).toBe(keys);
    expect(n.changes).toBe(changes);
  });

  it.each([['undo'], ['restart'], ['wear']] as const)('clears the toast on %s', async (op) => {
    const { n } = await notifier();
    n.begin(null);
    n.advance();
    expect(n.changedKeys).toHaveLength(2);
    // Wearing needs an outfit key, so it cannot go through the argument-free call used for undo
    // and restart.
    if (op === 'wear') n.wear('coat');
    else n[op]();
    expect([n.changedKeys, n.changes]).toEqual([[], []]);
  });

  it('dismisses the toast, notifying only when there was one', async () => {
    const { n, calls } = await notifier();
    n.begin(null);
    n.dismissToast();
    expect(calls()).toBe(1);
    n.setVariable('p1', '4');
    expect(n.changes).toEqual([{ key: 'p1', value: 4 }]);
    n.dismissToast();
    // The count is begin, then setVariable, then the second dismissal. The first dismissal found
    // both lists empty and returned before notifying.
    expect(calls()).toBe(3);
    expect(n.changedKeys).toEqual([]);
  });

  it('restarts a save of another project and keeps why', async () => {
    const { n, calls } = await notifier();
    n.begin(SaveGame.fromJson({ format: 1, projectId: 'other', events: [] }));
    expect(n.restoreOutcome?.match).toBe(SaveMatch.otherProject);
    expect(n.state.nodeId).toBe('a');
    expect(n.session.events.map((e) => e.type)).toEqual(['NODE_ENTERED', 'DIALOGUE_SHOWN']);
    // Restoring and then restarting happen inside one begin, so listeners hear once and see the
    // final state, not the rejected save.
    expect(calls()).toBe(1);
    // A restart asked for by the reader clears the outcome, while the one inside begin goes
    // straight to the session and keeps it for the screen to explain.
    n.restart();
    expect(n.restoreOutcome).toBeNull();
  });

  it('restarts a save whose node is gone', async () => {
    const { n } = await notifier();
    n.begin(
      SaveGame.fromJson({
        format: 1,
        projectId: 'proj',
        events: [{ seq: 1, type: 'NODE_ENTERED', data: { node: 'removed' } }],
      }),
    );
    // The project matches but the save names no build, hence otherBuild. That alone is a separate
    // matter from unusable, which is set here because the pack has no node called removed.
    expect(n.restoreOutcome).toMatchObject({ match: SaveMatch.otherBuild, unusable: true });
    expect(n.state.nodeId).toBe('a');
  });

  it('continues a usable save where it stood', async () => {
    const first = await notifier();
    first.n.begin(null);
    first.n.advance();
    const { n } = await notifier();
    n.begin(first.n.snapshot({ label: 'mine' }));
    expect(n.restoreOutcome).toMatchObject({ match: SaveMatch.same, unusable: false });
    expect(n.state.nodeId).toBe('b');
    // Node b reveals the lore entry, and the restored session still reports it as just unlocked
    // because the reader stands on that step.
    expect(n.justUnlockedLore.map((l) => l.id)).toEqual(['key']);
    expect(first.n.snapshot({ label: 'mine' }).label).toBe('mine');
  });

  it('applies a preview start: variables, then a jump to the node or the scene entry', async () => {
    const byNode = await notifier();
    byNode.n.begin(null, { start: new PreviewStart({ node: 'c', vars: { p1: '7' } }) });
    expect([byNode.n.state.nodeId, byNode.n.vars.get('p1'), byNode.n.cheated]).toEqual([
      'c',
      7,
      true,
    ]);
    // The preset and the jump run directly on the session, not through _run, so p1 changing to 7
    // shows no toast and the whole start costs one notification.
    expect([byNode.n.changedKeys, byNode.calls()]).toEqual([[], 1]);

    const byScene = await notifier();
    // Scene late has no nodes of its own, but its input names c, which becomes the jump target.
    byScene.n.begin(null, { start: new PreviewStart({ scene: 'late' }) });
    expect(byScene.n.state.nodeId).toBe('c');

    const emptyScene = await notifier();
    // Scene side has neither nodes nor an input, so no entry is found and the jump is skipped. The
    // preset is applied before that and stays.
    emptyScene.n.begin(null, { start: new PreviewStart({ scene: 'side', vars: { p2: 'x' } }) });
    expect([emptyScene.n.state.nodeId, emptyScene.n.vars.get('p2')]).toEqual(['a', 'x']);

    const none = await notifier();
    none.n.begin(null, { start: PreviewStart.empty });
    expect(none.n.cheated).toBe(false);
  });

  it.each([
    ['a step after a cheat', (n: PlayNotifier) => (n.jumpTo('b'), n.advance()), true],
    ['an undo of the cheat', (n: PlayNotifier) => (n.advance(), n.jumpTo('a'), n.undo()), false],
    ['a cheat after an undo', (n: PlayNotifier) => (n.advance(), n.undo(), n.jumpTo('c')), true],
    ['a restart', (n: PlayNotifier) => (n.setVariable('p1', 3), n.restart()), false],
  ] as const)('tells a cheated playthrough after %s as the log does', async (_, act, cheated) => {
    const { n } = await notifier();
    n.begin(null);
    act(n);
    // The controller keeps its flag up to date from new events, while the session answers from its
    // log. Comparing both catches drift, above all after undo and restart, where the flag has to
    // be able to fall back to false.
    expect([n.cheated, n.session.cheated]).toEqual([cheated, cheated]);
  });

  it('keeps a cheat of a restored save', async () => {
    const first = await notifier();
    first.n.begin(null);
    first.n.unlockLore('key');
    const { n } = await notifier();
    // The new controller's log is empty before begin, so _trackCheats treats the restored events
    // as appended and scans them from index 0, where it finds the unlock.
    n.begin(first.n.snapshot());
    expect(n.cheated).toBe(true);
  });

  it('builds each view once per notification and anew after the next', async () => {
    const { n } = await notifier();
    n.begin(null);
    n.advance();
    const views = () => [n.stage, n.backlog, n.encyclopedia, n.justUnlockedLore];
    const first = views();
    expect(views()).toEqual(first);
    // Identity matters beyond equality: a view rebuilt on each read would make components memoised
    // on it render again. The cache is dropped in _notify, so the next advance gives a new stage
    // object.
    views().forEach((v, i) => expect(v).toBe(first[i]));
    n.advance();
    const next = views();
    expect(next[0]).not.toBe(first[0]);
    expect(n.stage.text).toBe('C');
    expect(n.backlog.map((e) => e.text)).toEqual(['A', 'B', 'C']);
  });

  it('shows meters first in the HUD, six at most', async () => {
    const { n } = await notifier();
    // Four metered variables take the first places, which leaves two of the six for plain ones: p1
    // and p2 fit, p3 to p5 are cut.
    expect(n.hudVariables.map((v) => v.key)).toEqual(['m1', 'm2', 'm3', 'm4', 'p1', 'p2']);
    expect(n.hudVariables).toBe(n.hudVariables);
  });

  it('labels meters by the text table, falling back to the label, else the key', async () => {
    const plain = await notifier();
    const [m1, m2] = plain.n.hudVariables;
    expect([plain.n.variableLabel(m1!), plain.n.variableLabel(m2!)]).toEqual(['Health', 'm2']);
    // The entry for m2 is there to be ignored: variableLabel returns the key as soon as the
    // declared label is empty, before it looks in the text table.
    const translated = await notifier({ 'meter.m1.label': 'Здоровье', 'meter.m2.label': 'x' });
    const [t1, t2, , , p1] = translated.n.hudVariables;
    expect(translated.n.variableLabel(t1!)).toBe('Здоровье');
    expect(translated.n.variableLabel(t2!)).toBe('m2');
    expect(translated.n.variableLabel(p1!)).toBe('p1');
  });

  it('returns whether the timeout took an option', async () => {
    const { n, calls } = await notifier();
    n.begin(null);
    expect(n.chooseByTimeout()).toBe(false);
    expect(calls()).toBe(2);
  });
});
