// The reading screen's extras in the state layer: progress telemetry, the debug and wardrobe
// actions with their autosave, the novella language at load and while reading.
import { MemoryPackSource, NovellaPack } from '@quillmoor/engine';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PackLibrary } from '../data/PackLibrary';
import { AssetPackRef, NetworkPackRef, type PackRef } from '../data/PackRef';
import { SaveStore } from '../data/SaveStore';
import { FetchAssetStore } from '../platform/FetchAssetStore';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import { FixedViewport } from '../platform/memoryPorts';
import { PlayerScreenState, type PlayerScreenDeps } from './PlayerScreenState';
import { browserScheduler } from './Scheduler';
import type { TelemetryFields, TelemetryQueue } from './TelemetryQueue';

const FORMAT = 'novella-pack/v1';
const LORE = '0b1f0c2e-8d4a-4f3b-9a61-2c7e5d0a1b01';
/**
 * The path runs from a through b to the choice c, whose two options both lead to d in chapter two.
 * Either index therefore crosses the chapter border, and d has no next node, so one more step ends
 * the novella.
 */
const files = {
  'pack.json': {
    format: FORMAT,
    projectId: 'proj',
    buildId: 'b7',
    version: 1,
    requiresLua: false,
    locales: [{ locale: 'en', name: 'English', chapters: 1 }],
  },
  'novella.json': {
    format: FORMAT,
    project: { title: 'Проба' },
    chapters: [
      { id: 'one', number: 1, title: 'Первая', input: 's1' },
      { id: 'two', number: 2, title: 'Вторая', input: 's2' },
    ],
    wardrobe: { person: 'vera', personName: 'Вера', items: [{ key: 'Coat', name: 'Пальто' }] },
    lore: [{ id: LORE, title: 'Мыс', text: 'Скалы' }],
    variables: [
      { key: 'oil', kind: 'number', initial: '3', meter: { label: 'Масло', min: 0, max: 10 } },
    ],
    start: { node: 'a' },
  },
  'scenario.json': {
    format: FORMAT,
    scenes: [
      {
        id: 's1',
        chapter: 'one',
        nodes: [
          { id: 'a', type: 'talk', text: 'Раз', next: 'b' },
          { id: 'b', type: 'talk', text: 'Два', next: 'c' },
          {
            id: 'c',
            type: 'choice',
            text: 'Куда?',
            options: [
              { label: 'Дальше', to: 'd' },
              { label: 'Тоже', to: 'd' },
            ],
          },
        ],
      },
    ],
  },
  // Chapter two comes as its own document, with its own English table.
  'chapters/two.json': {
    scenes: [
      { id: 's2', chapter: 'two', nodes: [{ id: 'd', type: 'talk', text: 'Четыре', next: null }] },
    ],
  },
  'text/en.json': { entries: { 'node.a.text': 'One', 'node.b.text': 'Two' } },
  'chapters/en/two.json': { entries: { 'node.d.text': 'Four' } },
};

/**
 * The reference is ignored and the locale is passed on, so a language switch gets a freshly loaded
 * pack with the same nodes. The reference under test then affects just what the screen derives
 * from it, such as the autosave key and editing rights.
 */
const library = {
  open: (_ref: PackRef, locale: string | null) =>
    NovellaPack.load(new MemoryPackSource(files), { locale }),
} as unknown as PackLibrary;

class RecordingQueue implements TelemetryQueue {
  /**
   * Tests flip this flag themselves. Since record does not look at it, an empty list shows that
   * the caller checked consent before recording.
   */
  consented = true;
  readonly events: [string, TelemetryFields][] = [];
  flushed = 0;
  record(kind: string, fields: TelemetryFields = {}): void {
    this.events.push([kind, fields]);
  }
  flush(): Promise<void> {
    this.flushed++;
    return Promise.resolve();
  }
  /** "kind node" per event, and clears the list. */
  take(): string[] {
    // splice(0) empties the array in place and returns what it held, so the next call sees new
    // events alone. Absent ids become empty text, which is why the opening event reads
    // "novella_open /".
    return this.events.splice(0).map(([k, f]) => `${k} ${f.chapterId ?? ''}/${f.nodeId ?? ''}`);
  }
}

/**
 * The overrides are spread last, so a test can replace any dependency as well as add optional ones
 * such as telemetry. The default reference stores its autosave under asset:p.
 */
function screenFor(deps: Partial<PlayerScreenDeps> = {}, ref: PackRef = new AssetPackRef('p')) {
  const store = new SaveStore(new MemoryPreferenceStore());
  const state = new PlayerScreenState(
    {
      library,
      saves: store,
      scheduler: browserScheduler,
      clock: { nowUs: () => 1 },
      assets: new FetchAssetStore('http://127.0.0.1/'),
      viewport: new FixedViewport(),
      labels: () => ({ auto: 'авто', manual: 'ручное' }),
      ...deps,
    },
    { ref, title: '', save: null, previewStart: null, cloudRevision: 0 },
  );
  return { state, store };
}

/**
 * Advancing the fake clock by zero runs timers that are already due and lets pending promises
 * continue, which is how an autosave gets to finish. It needs the fake timers from beforeEach.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Reads the current snapshot on every call, so a value kept from before a step stays the old one.
 * Valid after load, when a reading state exists.
 */
const reading = (s: PlayerScreenState) => s.snapshot.reading!;

describe('progress telemetry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports the open, chapters, nodes, the choice before it is made and the ending once', async () => {
    const queue = new RecordingQueue();
    const { state } = screenFor({ telemetry: queue });
    await state.load();
    // The fields are checked before take, because take reduces events to short strings and removes
    // them.
    expect(queue.events[0]).toEqual(['novella_open', { projectId: 'proj', packBuildId: 'b7' }]);
    expect(queue.take()).toEqual(['novella_open /', 'chapter_start one/a', 'node_entered one/a']);
    state.advance();
    // Switching auto mode on and off again publishes changes while the node stays b, and leaves
    // the mode as it was for the steps below.
    state.toggleAuto();
    state.toggleAuto();
    // The same node notified again records nothing.
    expect(queue.take()).toEqual(['node_entered one/b']);
    state.advance();
    // Drops the events of arriving at c, so that the first entry after choosing is the choice
    // itself.
    queue.take();
    state.choose(1);
    // The event carries node c and chapter one although choosing moves on to d, so it has to be
    // recorded before the step runs. The value 1 is the index of the picked option.
    expect(queue.events[0]).toEqual([
      'choice_made',
      { projectId: 'proj', packBuildId: 'b7', chapterId: 'one', nodeId: 'c', value: 1 },
    ]);
    // Finishing chapter one is noticed on arrival in chapter two: the completion names the old
    // chapter but the new node d, and it comes before the new chapter's start.
    expect(queue.take()).toEqual([
      'choice_made one/c',
      'chapter_complete one/d',
      'chapter_start two/d',
      'node_entered two/d',
    ]);
    state.advance();
    // Another change is published while the novella is already finished, to show that the ending
    // is not reported a second time.
    state.toggleAuto();
    expect(queue.take()).toEqual(['ending_reached two/d']);
    state.dispose();
    expect(queue.flushed).toBe(1);
  });

  it('records nothing without consent, and nothing once the playthrough is cheated', async () => {
    const queue = new RecordingQueue();
    queue.consented = false;
    const { state } = screenFor({ telemetry: queue });
    await state.load();
    state.advance();
    expect(queue.events).toEqual([]);
    // Consent is back on from here, so the silence after the jump comes from the cheat and not
    // from the missing consent.
    queue.consented = true;
    state.jumpTo('c');
    state.choose(0);
    expect(reading(state).cheated).toBe(true);
    expect(queue.events).toEqual([]);
  });
});

describe('debug and wardrobe actions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last two rows carry a token without a debug value and the reverse, which shows that either
  // one alone makes a network pack editable.
  it.each([
    ['an asset pack', false, new AssetPackRef('p')],
    ['a server pack without token or debug', false, new NetworkPackRef('http://127.0.0.1', 'proj')],
    ['a preview link with a token', true, new NetworkPackRef('http://127.0.0.1', 'proj', 'b', 't')],
    [
      'a preview link with a debug value',
      true,
      new NetworkPackRef('http://127.0.0.1', 'proj', 'b', null, 'd'),
    ],
  ])('%s: editable is %s', async (_, editable, ref) => {
    const { state } = screenFor({}, ref);
    await state.load();
    expect(reading(state).editable).toBe(editable);
  });

  it('each change goes through the engine and is followed by an autosave', async () => {
    const { state, store } = screenFor();
    await state.load();
    // The length of the saved log, with 0 standing for no autosave yet. Each action below adds
    // events, so a larger number proves that a newer save was written.
    const autosaved = async () => (await store.autosaveFor('asset:p'))?.save.events.length ?? 0;
    expect(await autosaved()).toBe(0);
    // Lore of the opening walk is never announced: read one line first.
    state.advance();
    await settle();

    // A number typed as text is coerced and clamped to the meter.
    state.setVariable('oil', '50');
    await settle();
    expect(reading(state).vars.get('oil')).toBe(10);
    // The toast shows the value the engine stored, 10, not the 50 that was typed.
    expect(reading(state).changes).toEqual([{ key: 'oil', value: 10 }]);
    const afterSet = await autosaved();
    expect(afterSet).toBeGreaterThan(0);

    state.unlockLore(LORE);
    await settle();
    expect(reading(state).encyclopedia.map((e) => e.title)).toEqual(['Мыс']);
    expect(reading(state).justUnlockedLore.map((e) => e.id)).toEqual([LORE]);
    const afterLore = await autosaved();
    expect(afterLore).toBeGreaterThan(afterSet);

    // The outfit is declared as Coat and put on as coat, and the worn key is expected in lower
    // case. Wearing clears the changes toast, yet it is autosaved like the debug actions.
    state.wear('coat');
    await settle();
    expect(reading(state).worn).toBe('coat');
    expect(reading(state).changes).toEqual([]);
    expect(await autosaved()).toBeGreaterThan(afterLore);

    // An unknown node ends the walk as a broken link.
    state.jumpTo('nowhere');
    await settle();
    expect(reading(state).endReason).toBe('broken_link');
    // Equal lengths show that the save includes the events of the failed jump too, not just those
    // up to the last good step.
    expect((await store.autosaveFor('asset:p'))?.save.events.length).toBe(
      reading(state).events.length,
    );
  });

  it('toggles each overlay on its own and closes only an open one', async () => {
    const { state } = screenFor();
    await state.load();
    state.toggleOverlay('lore');
    state.toggleOverlay('debug');
    expect([...reading(state).overlays]).toEqual(['lore', 'debug']);
    state.toggleOverlay('lore');
    const before = state.snapshot;
    state.closeOverlay('wardrobe');
    // Closing an overlay that is not open must keep the very same snapshot object, so nothing that
    // compares snapshots by identity updates for it.
    expect(state.snapshot).toBe(before);
    expect([...reading(state).overlays]).toEqual(['debug']);
  });
});

describe('novella language', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The stored language is given as a function, so the rejected promise is created when the screen
  // asks for it. Created in the table, it could be reported as unhandled before its test ran.
  it.each([
    ['the stored language', () => Promise.resolve('en'), 'One'],
    ['the original when none is stored', () => Promise.resolve(''), 'Раз'],
    ['the original when the store fails', () => Promise.reject(new Error('locked')), 'Раз'],
  ])('opens in %s', async (_, novellaLocale, line) => {
    const { state } = screenFor({ novellaLocale });
    await state.load();
    expect(reading(state).stage.text).toBe(line);
  });

  it('switching keeps the node and the history, translates the lines and makes no autosave', async () => {
    const { state, store } = screenFor();
    await state.load();
    state.advance();
    state.advance();
    state.choose(0);
    await settle();
    // Both the reading state and the stored autosave are captured before the switch, as the switch
    // replaces the controller behind them.
    const before = reading(state);
    const saved = await store.autosaveFor('asset:p');
    await state.switchNovellaLocale('en');
    await settle();
    const after = reading(state);
    expect(after.stage.node?.id).toBe('d');
    expect(after.stage.text).toBe('Four');
    // The history is compared by its text form because the new controller rebuilds its own log.
    // Events carry no translated lines, so they match in both languages.
    expect(after.events.map(String)).toEqual(before.events.map(String));
    // Backlog texts come from the newly loaded pack, so lines read earlier are translated as well.
    // The choice prompt at c adds no entry, which leaves three.
    expect(after.backlog.map((b) => b.text)).toEqual(['One', 'Two', 'Four']);
    expect(await store.autosaveFor('asset:p')).toEqual(saved);
    // The old controller is gone: steps go to the new one.
    state.advance();
    expect(reading(state).isFinished).toBe(true);
    await state.switchNovellaLocale('');
    expect(reading(state).backlog.map((b) => b.text)).toEqual(['Раз', 'Два', 'Четыре']);
  });

  it('a switch that finishes after the screen closed changes nothing', async () => {
    const { state } = screenFor();
    await state.load();
    const controller = state.controller;
    // The promise is deliberately not awaited yet: the screen closes while the English pack is
    // still loading, and the finished switch must then leave the old controller in place.
    const switching = state.switchNovellaLocale('en');
    state.dispose();
    await switching;
    expect(state.controller).toBe(controller);
  });
});
