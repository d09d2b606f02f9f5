// Reader actions in, event log out, on the basic fixture pack with the real Lua host.
import { beforeAll, describe, expect, it } from 'vitest';
import { PlaySession, type NovellaPack } from '../src/index';
import { canonical, fixturesDir, packFrom, replay, type Action } from './support';

const folder = `${fixturesDir}story-basic`;
/**
 * The pack is shared by the tests, while `play` makes a new session each time, so variables and
 * logs do not carry over.
 */
let pack: NovellaPack;

beforeAll(async () => {
  pack = await packFrom(folder);
});

function play(actions: readonly Action[]) {
  const session = new PlaySession(pack);
  replay(session, actions);
  return session;
}

/**
 * The events of `start` alone, as pairs of type and data. Other tests use the length of this list,
 * 3, to find where their own events begin.
 */
const opening = [
  ['NODE_ENTERED', { node: 'intro', type: 'talk' }],
  ['LORE_UNLOCKED', { id: 'Harbor' }],
  ['DIALOGUE_SHOWN', { node: 'intro', speaker: 'Анна', text: 'Мы пришли в гавань.' }],
];

/**
 * The events of the next two `advance` actions. The first runs through `count` and `gate` without
 * stopping and halts at the line of `rich`; the second reaches the menu. The broken condition at
 * `gate` is logged and the walk still goes on. A line without a speaker has no `speaker` member.
 */
const toMenu = [
  ['ADVANCED', { node: 'intro' }],
  ['NODE_ENTERED', { node: 'count', type: 'action' }],
  ['VARIABLE_SET', { key: 'coins', value: 3, node: 'count' }],
  ['NODE_ENTERED', { node: 'gate', type: 'condition' }],
  [
    'SCRIPT_FAILED',
    {
      node: 'gate',
      expression: 'vars.coins >=',
      error: `[string "vars.coins >="]:1: unexpected symbol near ')'`,
    },
  ],
  ['NODE_ENTERED', { node: 'rich', type: 'talk' }],
  ['DIALOGUE_SHOWN', { node: 'rich', text: 'В кармане звенят монеты.' }],
  ['ADVANCED', { node: 'rich' }],
  ['NODE_ENTERED', { node: 'menu', type: 'choice' }],
];

describe('replays of the basic pack', () => {
  it('walks the opening and the scripted way to the menu', () => {
    const s = play(['start', 'advance', 'advance']);
    expect(canonical(s.events)).toEqual([...opening, ...toMenu]);
    // Hidden options come first, then gated ones: option 2 is not shown at all, option 1 is shown
    // locked. One more index in either set would make the list longer and fail.
    expect([...s.stage.hidden, ...s.stage.gated]).toEqual([2, 1]);
  });

  it('buys the key: two changes of one script, lore in other case, then leaves into chapter two', () => {
    const s = play([
      'start',
      'advance',
      'advance',
      ['choose', 0],
      'advance',
      ['choose', 3],
      'advance',
    ]);
    // Cuts off the first 3 + 9 = 12 events, which leaves those from the first choice on. `ENDED`
    // names the missing target `lighthouse`, not `reef`, the last node entered.
    expect(canonical(s.events).slice(opening.length + toMenu.length)).toEqual([
      ['CHOICE_MADE', { node: 'menu', index: 0, label: 'Купить ключ' }],
      ['NODE_ENTERED', { node: 'buy', type: 'action' }],
      ['VARIABLE_SET', { key: 'brave', value: true, node: 'buy' }],
      ['VARIABLE_SET', { key: 'coins', value: 0, node: 'buy' }],
      ['NODE_ENTERED', { node: 'bought', type: 'talk' }],
      ['LORE_UNLOCKED', { id: 'key' }],
      ['DIALOGUE_SHOWN', { node: 'bought', speaker: 'Торговец', text: 'Держи ключ.' }],
      ['ADVANCED', { node: 'bought' }],
      ['NODE_ENTERED', { node: 'menu', type: 'choice' }],
      ['CHOICE_MADE', { node: 'menu', index: 3, label: 'Уйти' }],
      ['NODE_ENTERED', { node: 'leave', type: 'goto' }],
      ['NODE_ENTERED', { node: 'sea', type: 'talk' }],
      ['DIALOGUE_SHOWN', { node: 'sea', text: 'Море спокойно.' }],
      ['ADVANCED', { node: 'sea' }],
      ['NODE_ENTERED', { node: 'reef', type: 'action' }],
      ['ENDED', { reason: 'broken_link', node: 'lighthouse' }],
    ]);
    expect([s.isFinished, s.state.endReason, s.state.music]).toEqual([true, 'broken_link', null]);
  });

  it('steals after becoming brave: the failing script changes nothing and the walk goes on', () => {
    // The first `choose 1` comes while that option is still locked, so it must leave the session
    // on the menu. Buying the key sets `brave`, and after that the same choice goes through.
    const s = play([
      'start',
      'advance',
      'advance',
      ['choose', 1],
      ['choose', 0],
      'advance',
      ['choose', 1],
    ]);
    // The last five events cover the second attempt. A failing action script is logged with its
    // error but without the `expression` member that a failing condition has.
    const tail = canonical(s.events).slice(-5);
    expect(tail).toEqual([
      ['CHOICE_MADE', { node: 'menu', index: 1, label: 'Украсть ключ' }],
      ['NODE_ENTERED', { node: 'steal', type: 'action' }],
      ['SCRIPT_FAILED', { node: 'steal', error: `[string "error('поймали')"]:1: поймали` }],
      ['NODE_ENTERED', { node: 'caught', type: 'talk' }],
      ['DIALOGUE_SHOWN', { node: 'caught', text: 'Стража смотрит в другую сторону.' }],
    ]);
    // The error stays in the log, while the state no longer holds it once the walk has gone on to
    // `caught`.
    expect(s.state.lastScriptError).toBeNull();
    // Still the 0 left by the purchase, since the failed script changes no variable.
    expect(s.state.vars.get('coins')).toBe(0);
  });

  it('takes the timed option and undoes it back onto the menu', () => {
    const s = play(['start', 'advance', 'advance', 'timeout']);
    // Index 12 is the first event after the menu was entered. `auto` marks a choice made by the
    // timer; its other members match those of a reader choosing option 3.
    expect(canonical(s.events)[opening.length + toMenu.length]).toEqual([
      'CHOICE_MADE',
      { node: 'menu', index: 3, label: 'Уйти', auto: true },
    ]);
    replay(s, ['undo']);
    // Undo drops the choice and all that followed from it, so the log is back to the 12 events it
    // had on the menu.
    expect(canonical(s.events)).toEqual([...opening, ...toMenu]);
    expect(s.isChoice).toBe(true);
  });

  it('records debug operations as cheats; undo takes back the jump only', () => {
    const s = play([
      'start',
      ['set', 'coins', '25'],
      ['lore', 'KEY'],
      ['wear', 'Coat'],
      ['jump', 'sea'],
    ]);
    // The value is brought into the variable's range: 25 is recorded as 10. Ids are matched
    // without regard to case and logged in the pack's spelling, `KEY` as `key`. Wearing an outfit
    // carries no `cheat` mark.
    expect(canonical(s.events).slice(opening.length)).toEqual([
      ['VARIABLE_SET', { key: 'coins', value: 10, cheat: true }],
      ['LORE_UNLOCKED', { id: 'key', cheat: true }],
      ['OUTFIT_WORN', { outfit: 'coat' }],
      ['JUMPED', { to: 'sea', from: 'intro', cheat: true }],
      ['NODE_ENTERED', { node: 'sea', type: 'talk' }],
      ['DIALOGUE_SHOWN', { node: 'sea', text: 'Море спокойно.' }],
    ]);
    expect(s.cheated).toBe(true);
    replay(s, ['undo']);
    // The jump caused three events, which go; the 3 of the opening and the 3 debug changes before
    // it stay, 6 in all.
    expect(canonical(s.events)).toHaveLength(opening.length + 3);
    // The two lore entries are the one from the opening and the one unlocked by hand.
    expect([s.state.nodeId, s.state.vars.get('coins'), s.worn, s.state.unlockedLore.size]).toEqual([
      'intro',
      10,
      'coat',
      2,
    ]);
    // The jump was the one step to undo. The debug changes are not steps of their own, and the
    // opening cannot be undone.
    expect(s.undo()).toBe(false);
  });

  it('translates the views but never the log', async () => {
    const en = await packFrom(folder, { locale: 'en' });
    const s = new PlaySession(en);
    replay(s, ['start']);
    // The log keeps the source language, so logs of readers with different locales can be compared
    // event by event.
    expect(canonical(s.events)).toEqual(opening);
    expect([s.stage.text, s.stage.speakerName, s.backlog[0]?.text]).toEqual([
      'We came to the harbour.',
      'Ann',
      'We came to the harbour.',
    ]);
    expect(s.encyclopedia.map((l) => l.title)).toEqual(['Harbour']);
    replay(s, ['advance', 'advance']);
    // A label without a translation falls back to the source text. All four options are listed,
    // including the hidden option 2, so whoever draws them has to check `stage.hidden`.
    expect(s.stage.options.map((o) => o.label)).toEqual([
      'Buy the key',
      'Украсть ключ',
      'Позвать Боба',
      'Leave',
    ]);
    expect(s.stage.options[1]?.hint).toBe('Not brave enough');
  });
});
