// @vitest-environment happy-dom
import { MemoryPackSource, NovellaPack } from '@quillmoor/engine';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PackLibrary } from '../../../data/PackLibrary';
import { AssetPackRef, NetworkPackRef, type PackRef } from '../../../data/PackRef';
import { SaveStore } from '../../../data/SaveStore';
import { FetchAssetStore } from '../../../platform/FetchAssetStore';
import { MemoryPreferenceStore } from '../../../platform/MemoryPreferenceStore';
import { FixedViewport } from '../../../platform/memoryPorts';
import { PlayerScreenState } from '../../../state/PlayerScreenState';
import { browserScheduler } from '../../../state/Scheduler';
import { DebugPanel } from './DebugPanel';

// Drives the real panel against a real PlayerScreenState built over an in-memory pack, so each
// check covers the whole loop: an event in the DOM calls the state, the state notifies, the panel
// is drawn again and the new text is read back. openState builds and loads the state, and panelFor
// mounts the panel and wires the redraw. The kind of pack reference decides whether the snapshot
// is editable, which is what separates the two cases. Cleanup after each test matters because the
// queries search the whole document, where a leftover panel would match too.
afterEach(cleanup);

const FORMAT = 'novella-pack/v1';
const LORE = '0b1f0c2e-8d4a-4f3b-9a61-2c7e5d0a1b01';
/**
 * The smallest pack that reaches each branch under test: one finding with a node and one without,
 * a number with a meter and a bool, and a single lore entry that starts locked. Initial values are
 * strings here, yet the rows expect them read by kind, so '3' shows as 3.
 */
const files = {
  'pack.json': {
    format: FORMAT,
    projectId: 'proj',
    buildId: 'b7',
    version: 3,
    requiresLua: false,
    luaDialect: 'lua5.4',
    stats: { scenes: 1, nodes: 2, scripts: 0 },
    issues: [
      { level: 'error', code: 'node.dead', message: 'Тупик', node: 'b' },
      { level: 'warning', code: 'chapter.no_season', message: 'Без сезона' },
    ],
  },
  'novella.json': {
    format: FORMAT,
    project: { title: 'Проба' },
    chapters: [{ id: 'one', number: 1, title: 'Первая', input: 's1' }],
    lore: [{ id: LORE, title: 'Мыс' }],
    variables: [
      { key: 'oil', kind: 'number', initial: '3', meter: { label: 'Масло', min: 0, max: 10 } },
      { key: 'asked', kind: 'bool', initial: 'false' },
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
          { id: 'b', type: 'talk', text: 'Два', next: null },
        ],
      },
    ],
  },
};

/**
 * The ref changes only what the state makes of it, since the stub library returns the same pack
 * whatever it is asked for.
 */
async function openState(ref: PackRef) {
  const state = new PlayerScreenState(
    {
      library: {
        // Only open is supplied, hence the cast through unknown.
        open: () => NovellaPack.load(new MemoryPackSource(files)),
      } as unknown as PackLibrary,
      saves: new SaveStore(new MemoryPreferenceStore()),
      scheduler: browserScheduler,
      clock: { nowUs: () => 1 },
      assets: new FetchAssetStore('http://127.0.0.1/'),
      viewport: new FixedViewport(),
      labels: () => ({ auto: 'авто', manual: 'ручное' }),
    },
    { ref, title: '', save: null, previewStart: null, cloudRevision: 0 },
  );
  // The snapshot's reading is dereferenced with "!" by the callers, so loading has to finish
  // before the state is handed out.
  await state.load();
  return state;
}

/** The panel over the state's snapshot, drawn again on every change, as the screen does. */
async function panelFor(ref: PackRef) {
  const state = await openState(ref);
  // A spy that still performs the jump: the test can check the argument and also see the effects
  // on the panel.
  const onJump = vi.fn((id: string) => state.jumpTo(id));
  // Reads the snapshot anew on each call; an element built once would keep showing the values of
  // the first snapshot.
  const draw = () => (
    <DebugPanel
      reading={state.snapshot.reading!}
      editable={state.snapshot.reading!.editable}
      onClose={() => undefined}
      onJump={onJump}
      onSetVariable={(k, v) => state.setVariable(k, v)}
      onUnlockLore={(id) => state.unlockLore(id)}
    />
  );
  const view = render(draw());
  // Redraws happen inside rerender, which flushes React's work, so the assertions can follow an
  // event directly without waiting.
  state.subscribe(() => view.rerender(draw()));
  return { state, onJump };
}

const tabs = () => screen.getAllByRole('tab').map((t) => t.textContent);
const row = (key: string) => screen.getByTestId(`var-row-${key}`).textContent;

describe('DebugPanel', () => {
  it('is read-only for a pack from the assets: three tabs, no jump, no edits', async () => {
    await panelFor(new AssetPackRef('p'));
    // The values come in document order: pack, version, node counts, current node. The end reason
    // and script error rows are absent, which is why exactly four are expected.
    const values = [...document.querySelectorAll('.qm-debug-value')].map((v) => v.textContent);
    expect(values).toEqual([
      'proj · сборка b7',
      'v3  ·  Lua lua5.4 (скриптов нет)',
      '2 в 1 сценах  ·  со скриптом: 0',
      'talk · a',
    ]);
    expect(tabs()).toEqual(['Лог событий', 'Переменные', 'Находки сборки']);
    expect(screen.queryByTestId('debug-jump-field')).toBeNull();
    fireEvent.click(screen.getByTestId('debug-tab-vars'));
    // The meter's bounds are appended only for a variable that has one, so oil ends in [0..10] and
    // asked does not.
    expect(row('oil')).toBe('oil = 3  · number [0..10]');
    expect(row('asked')).toBe('asked = false  · bool');
    expect(screen.queryByTestId('var-edit-oil')).toBeNull();
    expect(screen.queryByTestId('var-switch-asked')).toBeNull();
    fireEvent.click(screen.getByTestId('debug-tab-issues'));
    // Message, code and node sit in adjacent spans, so textContent joins message and code without
    // a space; the second finding has no node and ends at its code.
    expect(screen.getAllByTestId('debug-issue').map((i) => i.textContent)).toEqual([
      'Тупикnode.dead · b',
      'Без сезонаchapter.no_season',
    ]);
    expect(screen.queryByTestId('debug-issue-jump')).toBeNull();
    expect(screen.queryByTestId('debug-cheated')).toBeNull();
  });

  it('with a preview link edits variables, unlocks lore and jumps', async () => {
    // With this ref the snapshot is editable, which adds the lore tab, the jump field and the edit
    // tools.
    const { state, onJump } = await panelFor(
      new NetworkPackRef('http://127.0.0.1', 'proj', 'b7', null, 'dbg'),
    );
    expect(tabs()).toEqual(['Лог событий', 'Переменные', 'Энциклопедия', 'Находки сборки']);

    // Blanks do not jump; the field keeps what was typed.
    const field = screen.getByTestId('debug-jump-field') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('debug-jump'));
    expect(onJump).not.toHaveBeenCalled();
    // The spaces around the id are stripped before the jump, so the handler gets 'b' while the
    // field still holds ' b '. This goes through the form's submit, the path the Enter key takes,
    // rather than the button.
    fireEvent.change(field, { target: { value: ' b ' } });
    fireEvent.submit(field);
    expect(onJump).toHaveBeenCalledWith('b');
    expect(field.value).toBe(' b ');
    // The jump alone is enough to mark the playthrough; no variable has been changed yet.
    expect(screen.getByTestId('debug-cheated').textContent).toBe('Прохождение с читами');

    fireEvent.click(screen.getByTestId('debug-tab-vars'));
    fireEvent.click(screen.getByTestId('var-edit-oil'));
    const input = screen.getByTestId('var-field-oil') as HTMLInputElement;
    // Opening the editor fills it with the current value as text and moves the focus there.
    expect([input.value, document.activeElement === input]).toEqual(['3', true]);
    fireEvent.change(input, { target: { value: '50' } });
    fireEvent.click(screen.getByTestId('var-apply-oil'));
    // The panel passes on '50' as typed; the state turns it into a number and holds it to the
    // meter's maximum of 10.
    expect(row('oil')).toBe('oil = 10  · number [0..10]');
    fireEvent.click(screen.getByTestId('var-switch-asked'));
    expect(row('asked')).toBe('asked = true  · bool');

    // An undeclared variable keeps typed text as text, and is muted.
    state.setVariable('extra', 'x');
    fireEvent.click(screen.getByTestId('var-edit-extra'));
    fireEvent.change(screen.getByTestId('var-field-extra'), { target: { value: 'true' } });
    fireEvent.submit(screen.getByTestId('var-field-extra'));
    expect(row('extra')).toBe('extra = true  (не объявлена)');
    // The row would read the same for a boolean true, so the stored value itself is checked to be
    // the string.
    expect(state.snapshot.reading!.vars.get('extra')).toBe('true');
    expect(screen.getByTestId('var-row-extra').closest('.qm-debug-var--muted')).not.toBeNull();

    fireEvent.click(screen.getByTestId('debug-tab-lore'));
    fireEvent.click(screen.getByTestId('debug-lore-unlock'));
    expect(state.snapshot.reading!.encyclopedia.map((e) => e.title)).toEqual(['Мыс']);
    // The button goes away once the entry counts as unlocked, because the redraw compares the lore
    // with the encyclopedia again.
    expect(screen.queryByTestId('debug-lore-unlock')).toBeNull();

    fireEvent.click(screen.getByTestId('debug-tab-issues'));
    // Only the finding that names a node can be jumped to.
    expect(screen.getAllByTestId('debug-issue-jump')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('debug-issue-jump'));
    expect(onJump).toHaveBeenLastCalledWith('b');

    fireEvent.click(screen.getByTestId('debug-tab-events'));
    const log = screen.getByTestId('debug-log');
    expect(log.querySelectorAll('.qm-debug-intent').length).toBeGreaterThan(0);
    expect(log.textContent).toContain('JUMPED');
  });
});
