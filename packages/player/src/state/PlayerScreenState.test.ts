/*
 * Runs the reading screen's state through whole playthroughs of a tiny pack, with the pack and the
 * saves held in memory and the clock faked. A test builds a screen, awaits its load, acts as the
 * reader would, then moves the fake time on and compares the controller, the published snapshot
 * and the stored saves. Autosaves are written after the step's frame, so a test must let time pass
 * before it looks in the store. Screens have separate stores unless a test passes one in, which is
 * how a second screen finds what the first one wrote.
 */
import { MemoryPackSource, NovellaPack, PreviewStart, SaveGame } from '@quillmoor/engine';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PackLibrary } from '../data/PackLibrary';
import { AssetPackRef, NetworkPackRef } from '../data/PackRef';
import { SaveStore } from '../data/SaveStore';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import { MemorySaveRecordStore } from '../platform/MemorySaveRecordStore';
import { FetchAssetStore } from '../platform/FetchAssetStore';
import { FixedViewport } from '../platform/memoryPorts';
import { browserScheduler } from './Scheduler';
import {
  beginPlaythrough,
  PlayerScreenState,
  type PlayerOpenRequest,
  type PlayerScreenDeps,
} from './PlayerScreenState';

const FORMAT = 'novella-pack/v1';
/**
 * The path most tests walk: t1 has no hold, t2 holds taps back for 1500 ms, and c1 takes option 1
 * by itself after 3000 ms, which leads to "right". Changing a duration or an edge here shifts the
 * waits and expected nodes in many tests below.
 */
const nodes = [
  { id: 't1', type: 'talk', speaker: 'Вера', text: 'Первая', next: 't2' },
  { id: 't2', type: 'talk', text: 'Вторая', holdMs: 1500, next: 'c1' },
  {
    id: 'c1',
    type: 'choice',
    text: 'Куда?',
    timeoutMs: 3000,
    timeoutOption: 1,
    options: [
      { label: 'Налево', to: 'left' },
      { label: 'Направо', to: 'right' },
    ],
  },
  { id: 'left', type: 'talk', text: 'Слева', next: null },
  { id: 'right', type: 'talk', text: 'Справа', next: null },
];
/**
 * Saves are matched against projectId "proj" and buildId "b1", so the saves built by hand below
 * differ from these values on purpose.
 */
const files = {
  'pack.json': { format: FORMAT, projectId: 'proj', buildId: 'b1', version: 2, requiresLua: false },
  'novella.json': {
    format: FORMAT,
    project: { title: 'Проба' },
    chapters: [
      { id: 'c1', number: 1, title: 'Одна', input: 'main' },
      { id: 'c2', number: 2, title: 'Вторая', input: 'later' },
      { id: 'c3', number: 3, title: 'Третья', input: 'broken' },
    ],
    start: { node: 't1' },
  },
  'scenario.json': { format: FORMAT, scenes: [{ id: 'main', chapter: 'c1', input: 't1', nodes }] },
  // Chapter two comes as its own document; chapter three's document is missing.
  'chapters/c2.json': {
    scenes: [{ id: 'later', chapter: 'c2', nodes: [{ id: 'l1', type: 'talk', text: 'Позже' }] }],
  },
};

const library = {
  // The reference is ignored and the same files are loaded anew for each call, so network
  // references work here without a server. The cast is needed because a PackLibrary is stood in
  // for by this one method.
  open: () => NovellaPack.load(new MemoryPackSource(files)),
} as unknown as PackLibrary;

/**
 * The clock never moves, so two manual saves ask for the same microsecond. The value is below
 * Number.MAX_SAFE_INTEGER, so adding one to it is exact.
 */
const nowUs = 1_760_000_000_000_000;
/**
 * The overrides are spread last and win. Effects, telemetry, cloud and preloading are left out,
 * which the screen treats as absent.
 */
function depsWith(overrides: Partial<PlayerScreenDeps> = {}): PlayerScreenDeps {
  return {
    library,
    saves: new SaveStore(new MemoryPreferenceStore()),
    scheduler: browserScheduler,
    clock: { nowUs: () => nowUs },
    assets: new FetchAssetStore('http://127.0.0.1/'),
    viewport: new FixedViewport(),
    labels: () => ({ auto: 'автосохранение', manual: 'ручное сохранение' }),
    ...overrides,
  };
}

/**
 * The default store is created per call, so screens share saves only when a test hands the same
 * store to both.
 */
function screenFor(
  request: Partial<PlayerOpenRequest> = {},
  store = new SaveStore(new MemoryPreferenceStore()),
) {
  const state = new PlayerScreenState(depsWith({ saves: store }), {
    ref: new AssetPackRef('probe'),
    title: '',
    save: null,
    previewStart: null,
    cloudRevision: 0,
    ...request,
  });
  return { state, store };
}

/**
 * Throws when the load failed, because the controller is then still null.
 */
const text = (s: PlayerScreenState) => s.controller!.stage.text;
/** Lets the frame pass and the store's queued writes finish under fake timers. */
const settle = () => vi.advanceTimersByTimeAsync(1);

describe('PlayerScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the playthrough begun for its key and save, else begins its own', async () => {
    const opened = library.open(new AssetPackRef('probe'), null).then((pack) => ({
      pack,
      addedChapters: [],
    }));
    // Kept as a promise because the begun dependency has to return one; the controller is taken
    // out separately to compare identities.
    const ahead = beginPlaythrough(opened, Promise.resolve(''), 'asset:probe', null);
    const controller = (await ahead).controller;
    const asked: [string, unknown][] = [];
    const begun = (key: string, save: SaveGame | null) => {
      asked.push([key, save]);
      // Null for a real save makes the screen fall back to beginning the playthrough itself.
      return save === null ? ahead : null;
    };
    const request = {
      ref: new AssetPackRef('probe'),
      title: '',
      previewStart: null,
      cloudRevision: 0,
    };
    const fresh = new PlayerScreenState(depsWith({ begun }), { ...request, save: null });
    await fresh.load();
    expect(fresh.controller).toBe(controller);
    expect(text(fresh)).toBe('Первая');

    // This snapshot still stands at t1, so both screens show the same node and the controller's
    // identity is what tells them apart.
    const save = controller.snapshot();
    const other = new PlayerScreenState(depsWith({ begun }), { ...request, save });
    await other.load();
    expect(other.controller).not.toBe(controller);
    expect(other.controller?.stage.node?.id).toBe('t1');
    expect(asked).toEqual([
      ['asset:probe', null],
      ['asset:probe', save],
    ]);
  });

  it('opens the pack and autosaves after every step', async () => {
    const { state, store } = screenFor({ cloudRevision: 4 });
    await state.load();
    expect(state.snapshot.phase).toBe('reading');
    expect(text(state)).toBe('Первая');
    state.advance();
    // The autosave waits for the paint after the step, so reading the store straight after advance
    // would find nothing.
    await settle();
    expect(text(state)).toBe('Вторая');
    const auto = await store.autosaveFor('asset:probe');
    expect(auto?.save.nodeId).toBe('t2');
    expect(auto?.save.label).toBe('автосохранение');
    // The request's title is empty; the record takes the title of the pack itself.
    expect(auto?.title).toBe('Проба');
    expect([auto?.id, auto?.packKey, auto?.auto, auto?.cloudRevision]).toEqual([
      'auto:asset:probe',
      'asset:probe',
      true,
      4,
    ]);
    expect([auto?.save.preview, auto?.save.chapterTitle]).toEqual(['Вторая', 'Глава 1 · «Одна»']);
  });

  it('publishes one frozen snapshot per change and the same one in between', async () => {
    const { state } = screenFor();
    expect([state.snapshot.phase, state.snapshot.reading]).toEqual(['loading', null]);
    await state.load();
    const first = state.snapshot;
    expect(state.snapshot).toBe(first);
    expect(Object.isFrozen(first) && Object.isFrozen(first.reading)).toBe(true);
    const seen: unknown[] = [];
    state.subscribe(() => seen.push(state.snapshot));
    state.advance();
    // Pacing and the controller can both publish for one step, so the test fixes no number of
    // notifications, just that the last one carries the current snapshot.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(state.snapshot);
    expect(state.snapshot).not.toBe(first);
    // The old snapshot must keep its own line after the step, or a view comparing the two would
    // see no change.
    expect([first.reading!.stage.text, state.snapshot.reading!.stage.text]).toEqual([
      'Первая',
      'Вторая',
    ]);
    expect(state.snapshot.reading!.lastLine).toBe('Вторая');
  });

  it('blocks advancing during a hold and takes the timed option at the deadline', async () => {
    const { state, store } = screenFor();
    await state.load();
    state.advance();
    // This second call is ignored: the hold of t2 has just begun, and advance returns early while
    // it runs.
    state.advance();
    expect(text(state)).toBe('Вторая');
    expect(state.snapshot.reading!.canSkip).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    state.advance();
    expect(state.controller!.isChoice).toBe(true);
    expect(state.pacing.snapshot.choiceDeadline).not.toBeNull();
    // The deadline takes option 1, so the story goes to "right" and not to the first option's
    // "left".
    await vi.advanceTimersByTimeAsync(3000);
    expect(text(state)).toBe('Справа');
    await settle();
    expect((await store.autosaveFor('asset:probe'))?.save.nodeId).toBe('right');
  });

  it('copies the log neither for the screen nor for the autosave before the frame', async () => {
    const { state, store } = screenFor();
    await state.load();
    const session = state.controller!.session;
    // Spying on the getter counts reads of the session's log. The snapshot exposes the log through
    // a lazy getter, so publishing a step must not touch it.
    const copies = vi.spyOn(session, 'events', 'get');
    const saves = vi.spyOn(state.controller!, 'snapshot');
    state.advance();
    expect(state.snapshot.reading?.stage.text).toBe('Вторая');
    expect([copies.mock.calls.length, saves.mock.calls.length]).toEqual([0, 0]);
    await settle();
    // The single controller snapshot is the one the autosave takes after the frame.
    expect([copies.mock.calls.length, saves.mock.calls.length]).toEqual([0, 1]);
    expect((await store.autosaveFor('asset:probe'))?.save.events.length).toBe(session.eventCount);
    // The debug panel's log, read once per snapshot.
    const reading = state.snapshot.reading!;
    expect(reading.events.map((e) => e.seq)).toEqual(
      Array.from({ length: session.eventCount }, (_, i) => i + 1),
    );
    // The first read keeps its array, so later reads of the same snapshot return the identical
    // object.
    expect(reading.events).toBe(reading.events);
  });

  it('steps before the frame share one autosave, of the playthrough as it stands then', async () => {
    const { state, store } = screenFor();
    await state.load();
    const write = vi.spyOn(store, 'write');
    state.advance();
    // Restart finds an autosave already waiting and joins it. The save is taken when that one
    // runs, so it holds t1 and not the t2 passed through in between.
    state.restart();
    await settle();
    expect(write).toHaveBeenCalledTimes(1);
    expect((await store.autosaveFor('asset:probe'))?.save.nodeId).toBe('t1');
    // A step after that frame has an autosave of its own.
    state.advance();
    await settle();
    expect(write).toHaveBeenCalledTimes(2);
    expect((await store.autosaveFor('asset:probe'))?.save.nodeId).toBe('t2');
  });

  it('undo switches auto off and does not autosave; restart does', async () => {
    const { state, store } = screenFor();
    await state.load();
    state.advance();
    // Lets the step's own autosave finish before the spy is set, so that it is not counted.
    await settle();
    const write = vi.spyOn(store, 'write');
    state.toggleAuto();
    state.undo();
    expect(state.pacing.auto).toBe(false);
    expect(text(state)).toBe('Первая');
    expect(write).not.toHaveBeenCalled();
    state.restart();
    await settle();
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('a refused choice writes no autosave; a taken one does', async () => {
    const { state, store } = screenFor();
    await state.load();
    state.advance();
    await vi.advanceTimersByTimeAsync(1500);
    state.advance();
    expect(state.controller!.isChoice).toBe(true);
    await settle();
    const write = vi.spyOn(store, 'write');
    // With two options, valid indexes are 0 and 1. These three are past the end, negative and
    // fractional; none adds an event, and choose autosaves only when the event count has changed.
    for (const index of [2, -1, 1.5]) state.choose(index);
    await settle();
    expect(state.controller!.stage.node?.id).toBe('c1');
    expect(write).not.toHaveBeenCalled();
    state.choose(0);
    await settle();
    expect(text(state)).toBe('Слева');
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('toggling auto reacts like a step: the shown changes stay another 2600 ms', async () => {
    const { state } = screenFor();
    await state.load();
    // Called on the controller, not the screen, so no autosave is involved; its notification alone
    // starts the toast timer.
    state.controller!.setVariable('hp', '3');
    expect(state.controller!.changedKeys).toEqual(['hp']);
    await vi.advanceTimersByTimeAsync(2000);
    // On and off again, so that no auto step clears the changes.
    state.toggleAuto();
    state.toggleAuto();
    // The toggles at 2000 ms restart the timer, moving its end from 2600 to 4600. At 3000 the
    // changes are therefore still shown, and the 1600 ms after that reach exactly 4600.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.controller!.changedKeys).toEqual(['hp']);
    await vi.advanceTimersByTimeAsync(1600);
    expect(state.controller!.changedKeys).toEqual([]);
  });

  // The shortest log that places a save: a single event entering the given node.
  const entered = (node: string) => [
    { seq: 1, type: 'NODE_ENTERED', data: { node, type: 'talk' } },
  ];
  it.each([
    [
      'of another project',
      { format: 1, projectId: 'someone-else', nodeId: 'left' },
      'otherProject',
    ],
    ['of another format', { format: 2, projectId: 'proj', events: entered('left') }, 'otherFormat'],
    ['whose node is gone', { format: 1, projectId: 'proj', events: entered('gone') }, 'nodeGone'],
  ])('starts a save %s over, with the matching notice', async (_what, json, reason) => {
    const { state } = screenFor({ save: SaveGame.fromJson(json) });
    await state.load();
    expect(text(state)).toBe('Первая');
    // A partial match, since the notice also carries a running id.
    expect(state.snapshot.notice).toMatchObject({ kind: 'unusableSave', reason });
  });

  it('continues a save of another build with no notice', async () => {
    const save = SaveGame.fromJson({
      format: 1,
      projectId: 'proj',
      packBuildId: 'b0',
      events: entered('left'),
    });
    const { state } = screenFor({ save });
    await state.load();
    // The build differs (b0 against b1), but the project and format match and the node still
    // exists, so the save is continued.
    expect([text(state), state.snapshot.notice]).toEqual(['Слева', null]);
  });

  it('continues a save of this pack where it stood', async () => {
    const first = screenFor();
    await first.state.load();
    first.state.advance();
    const save = first.state.controller!.snapshot();
    // This screen has a store of its own, so the position can come only from the save in the
    // request.
    const { state } = screenFor({ save });
    await state.load();
    expect(text(state)).toBe('Вторая');
    expect(state.snapshot.notice).toBeNull();
  });

  it('continues the autosave when opened without an opener', async () => {
    const first = screenFor();
    await first.state.load();
    first.state.advance();
    // Without this wait the first screen's autosave would not be stored yet and the second would
    // start at t1.
    await settle();
    const { state } = screenFor({ resumeAutosave: true }, first.store);
    await state.load();
    expect(text(state)).toBe('Вторая');
  });

  it('adds the chapters delivered separately and skips one that cannot be read', async () => {
    const { state } = screenFor();
    await state.load();
    expect(state.snapshot.phase).toBe('reading');
    expect(state.snapshot.reading!.pack.hasChapterContent('c2')).toBe(true);
    // A chapter whose document is missing stays without content but must not fail the load.
    expect(state.snapshot.reading!.pack.hasChapterContent('c3')).toBe(false);
  });

  it.each([
    ['without token or debug ignores', null, 't1'],
    ['with a token applies', 'tok', 'left'],
  ])('a server reference %s a preview start', async (_what, token, node) => {
    const ref = new NetworkPackRef('https://h.test', 'proj', 'b1', token, null);
    // The preview start is honoured only for an author's reference; otherwise it is dropped and
    // the story begins at t1.
    const { state } = screenFor({ ref, previewStart: new PreviewStart({ node: 'left' }) });
    await state.load();
    expect(state.controller!.stage.node?.id).toBe(node);
  });

  it('writes each manual save to a new microsecond slot and says so', async () => {
    const { state, store } = screenFor();
    await state.load();
    await state.manualSave();
    await state.manualSave();
    const manual = (await store.loadAll()).filter((r) => !r.auto);
    // The second id is one above the last used, because the clock gave the same value twice.
    // Sorting keeps the check independent of the order in which the store lists records.
    expect(manual.map((r) => r.id).sort()).toEqual([`manual:${nowUs}`, `manual:${nowUs + 1}`]);
    expect(manual.every((r) => r.cloudRevision === 0 && r.save.label === 'ручное сохранение')).toBe(
      true,
    );
    expect(state.snapshot.notice?.kind).toBe('saved');
  });

  it('shows the error view when the pack cannot be read', async () => {
    const broken = { open: () => Promise.reject(new Error('нет файла')) } as unknown as PackLibrary;
    const state = new PlayerScreenState(
      depsWith({ library: broken, labels: () => ({ auto: '', manual: '' }) }),
      { ref: new AssetPackRef('x'), title: '', save: null, previewStart: null, cloudRevision: 0 },
    );
    await state.load();
    expect(state.snapshot.phase).toBe('error');
    expect((state.snapshot.error as Error).message).toBe('нет файла');
  });

  it('does nothing when timers fire after dispose', async () => {
    const { state } = screenFor();
    await state.load();
    state.toggleAuto();
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    // The controller stays readable after dispose, so the text shows that the pending auto step
    // did not happen.
    expect(text(state)).toBe('Первая');
  });

  it('tells a full disk once per run of failures, keeps the stored save and tries again', async () => {
    const records = new MemorySaveRecordStore();
    let full = false;
    // Bound before it is replaced, so the wrapper below can still reach the real method.
    const put = records.put.bind(records);
    records.put = async (id, text) => {
      // The screen recognises a full disk by this error name; an error with another name would
      // raise no notice.
      if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      await put(id, text);
    };
    const { state, store } = screenFor({}, new SaveStore(new MemoryPreferenceStore(), { records }));
    await state.load();
    state.advance();
    // Runs out the hold of t2 and also lets its autosave be stored while there is still space.
    await vi.advanceTimersByTimeAsync(1500);
    full = true;
    // Notice ids start at 1, so 0 means that the latest notice is not about space.
    const noSpace = () =>
      state.snapshot.notice?.kind === 'noSpace' ? state.snapshot.notice.id : 0;
    state.advance();
    await settle();
    const first = noSpace();
    expect(first).toBeGreaterThan(0);
    state.choose(0);
    await settle();
    // The second failure in a row raises no new notice, so the id stays the same.
    expect(noSpace()).toBe(first);
    expect((await store.autosaveFor('asset:probe'))?.save.nodeId).toBe('t2');
    await state.manualSave();
    // A manual save was asked for by the reader, so its failure is told even in the middle of a
    // run.
    expect(noSpace()).toBeGreaterThan(first);
    full = false;
    state.restart();
    await settle();
    expect((await store.autosaveFor('asset:probe'))?.save.nodeId).toBe('t1');
    // A successful write ends the run of failures but leaves the old notice in place, so this is
    // still the manual save's id. The next failure must exceed it.
    const second = noSpace();
    full = true;
    state.advance();
    await settle();
    expect(noSpace()).toBeGreaterThan(second);
  });
});
