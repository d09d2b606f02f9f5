// A save made with one build of the basic pack, restored on a later build of it.
import { describe, expect, it } from 'vitest';
import { PlaySession, SaveGame, SaveMatch } from '../src/index';
import {
  canonical,
  fixturesDir,
  packFrom,
  replay,
  type Action,
  type EditableDocs,
} from './support';

const folder = `${fixturesDir}story-basic`;
/**
 * Ends on the line of `bought`, with three steps that can be undone: two advances and one choice.
 */
const toBought: Action[] = ['start', 'advance', 'advance', ['choose', 0]];

type Node = Record<string, unknown>;
/**
 * Returns the node object inside the documents, not a copy, so changing it edits the pack to be
 * built. An unknown id gives undefined, and the edit then throws.
 */
const nodeOf = (files: EditableDocs, id: string): Node =>
  files['scenario.json'].scenes
    .flatMap((s: { nodes: Node[] }) => s.nodes)
    .find((n: Node) => n['id'] === id);

/** A save of the first build, taken through its JSON form as a store would keep it. */
async function savedAt(actions: Action[]): Promise<{ session: PlaySession; save: SaveGame }> {
  const session = new PlaySession(await packFrom(folder));
  replay(session, actions);
  // Going through real JSON text drops whatever JSON cannot carry, so the tests rely on nothing
  // that a stored save would lose.
  const save = SaveGame.fromJson(JSON.parse(JSON.stringify(session.toSave('slot').toJson())));
  return { session, save };
}

describe('restoring a save on another build', () => {
  it('takes the new visuals of the recorded nodes and the saved variables, backlog and lore', async () => {
    const { session: old, save } = await savedAt(toBought);
    const next = await packFrom(folder, {
      edit: (files) => {
        // The project id stays the same and the build id changes, which is what makes the match
        // `otherBuild`.
        files['pack.json'].buildId = 'basic-2';
        Object.assign(nodeOf(files, 'intro'), {
          background: 'pier_night',
          ambience: { key: 'gulls' },
        });
        Object.assign(nodeOf(files, 'bought'), {
          stage: [{ type: 'image', key: 'stall' }],
          text: 'Новый текст',
        });
        // The old script set `coins` to 3. The new one sets `name` instead, so running it during
        // the restore would be visible in the variables.
        nodeOf(files, 'count')['script'] = "vars.name = 'Bob'";
      },
    });
    const s = new PlaySession(next);
    const outcome = s.restore(save);
    expect(outcome).toMatchObject({ match: SaveMatch.otherBuild, unusable: false });
    expect(canonical(s.events)).toEqual(canonical(old.events));
    expect(s.playthroughId).toBe(old.playthroughId);
    // The background and the ambience come from `intro`, which the reader has already left, and
    // the stage from `bought`. The visuals are therefore rebuilt along the recorded nodes, not
    // taken from the current one alone.
    expect([s.state.backgroundKey, s.state.ambience?.key, s.state.stage?.length]).toEqual([
      'pier_night',
      'gulls',
      1,
    ]);
    // Variables and lines come from the saved events, not from the new scripts or texts.
    expect(s.state.vars.get('coins')).toBe(0);
    // The edited text of `bought` must not show up here: the backlog keeps what the reader saw.
    expect(s.state.backlog.at(-1)?.text).toBe('Держи ключ.');
    expect([...s.state.unlockedLore]).toEqual(['harbor', 'key']);
    // The new build's scripts take effect from the next step on.
    expect(s.state.vars.get('name')).toBe('Ann');
    // Three undos lead from `bought` over the menu and `rich` to `intro`. The advance then enters
    // `count` again, this time with the new script.
    replay(s, ['undo', 'undo', 'undo', 'advance']);
    expect(s.state.vars.get('name')).toBe('Bob');
  });

  it('calls a save unusable when its node was removed, and restart then works', async () => {
    const { save } = await savedAt(toBought);
    const next = await packFrom(folder, {
      edit: (files) => {
        files['pack.json'].buildId = 'basic-2';
        const scene = files['scenario.json'].scenes[0];
        // Other nodes may still link to `bought`; the pack has to load all the same, as the
        // restore is what is tested here.
        scene.nodes = scene.nodes.filter((n: Node) => n['id'] !== 'bought');
      },
    });
    const s = new PlaySession(next);
    // A save that cannot be used is reported in the outcome and does not throw, so the caller can
    // offer a restart.
    expect(s.restore(save)).toMatchObject({ match: SaveMatch.otherBuild, unusable: true });
    s.restart();
    expect(s.state.nodeId).toBe('intro');
  });

  it('refuses a save of another project without touching the session', async () => {
    const { save } = await savedAt(toBought);
    const other = await packFrom(folder, {
      edit: (files) => (files['pack.json'].projectId = 'another'),
    });
    const s = new PlaySession(other);
    // Started first, so that the session has events of its own which a refused restore could
    // damage.
    replay(s, ['start']);
    const before = s.events;
    expect(s.restore(save)).toMatchObject({ match: SaveMatch.otherProject, unusable: true });
    expect(s.events).toEqual(before);
  });

  it('undoes a restored playthrough exactly as the saved one would', async () => {
    const { session: old, save } = await savedAt(toBought);
    const s = new PlaySession(await packFrom(folder));
    expect(s.restore(save).match).toBe(SaveMatch.same);
    // Both sessions take the same step back. Equal logs show that the restored one also recovered
    // where its steps begin, not just the list of events.
    old.undo();
    s.undo();
    expect(canonical(s.events)).toEqual(canonical(old.events));
    expect(s.isChoice).toBe(true);
  });

  it('fails on an event with a wrong-typed member and keeps the session usable', async () => {
    const { save } = await savedAt(toBought);
    const json = JSON.parse(JSON.stringify(save.toJson())) as {
      events: { data: Record<string, unknown> }[];
    };
    // Event 2 is the line shown at `intro`. The change is made in a JSON copy, so the `save`
    // object keeps its text.
    json.events[2]!.data['text'] = 42;
    const s = new PlaySession(await packFrom(folder));
    replay(s, ['start']);
    // Reading the JSON and restoring are both inside the callback, so the test accepts the error
    // from either of them.
    expect(() => s.restore(SaveGame.fromJson(json))).toThrow(TypeError);
    expect(s.state.nodeId).toBe('intro');
    // Beyond the unchanged node, the session must still be able to play: a restart and one advance
    // lead to `rich` as usual.
    replay(s, ['restart', 'advance']);
    expect(s.state.nodeId).toBe('rich');
  });
});
