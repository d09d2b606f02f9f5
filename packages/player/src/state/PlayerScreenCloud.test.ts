/*
 * Runs the reading screen against a started player server and checks that its autosave reaches the
 * cloud and that the accepted revision comes back into the local record. The screen helper loads a
 * PlayerScreenState over an in-memory pack, with a cloud pusher or null. Steps return before their
 * pushes are done, so the first test polls both sides before comparing them, while the second
 * waits a fixed time and counts uploads.
 */
import { MemoryPackSource, NovellaPack } from '@quillmoor/engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudSaves } from '../data/CloudSaves';
import { Gateway } from '../data/Gateway';
import type { PackLibrary } from '../data/PackLibrary';
import { NetworkPackRef } from '../data/PackRef';
import { SaveStore } from '../data/SaveStore';
import { FetchAssetStore } from '../platform/FetchAssetStore';
import { FetchHttpClient } from '../platform/FetchHttpClient';
import { FixedViewport } from '../platform/memoryPorts';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import { startPlayerServer, type PlayerServer } from '../test-support/playerServer';
import { CloudPusher } from './CloudPusher';
import { PlayerScreenState } from './PlayerScreenState';
import { browserScheduler } from './Scheduler';

const FORMAT = 'novella-pack/v1';
const line = (id: string, next: string | null) => ({ id, type: 'talk', text: id, next });
/**
 * The project id is a parameter so that a pack without one can be built. The four lines form a
 * chain, so three advances from a end on d.
 */
const files = (projectId: string) => ({
  'pack.json': { format: FORMAT, projectId, buildId: 'b1', version: 1, requiresLua: false },
  'novella.json': { format: FORMAT, project: { title: 'Облако' }, start: { node: 'a' } },
  'scenario.json': {
    format: FORMAT,
    scenes: [
      {
        id: 's',
        input: 'a',
        nodes: [line('a', 'b'), line('b', 'c'), line('c', 'd'), line('d', null)],
      },
    ],
  },
});

let server: PlayerServer;
beforeAll(async () => {
  // Saves for projects the application does not list (the tests' own ids) are accepted.
  server = await startPlayerServer({ SAVES_ANY_PROJECT: '1' });
});
afterAll(() => server.close());

async function screen(projectId: string, cloud: CloudPusher | null) {
  const store = new SaveStore(new MemoryPreferenceStore());
  const state = new PlayerScreenState(
    {
      library: {
        // The reference is ignored and the same small pack is built from the given project id. The
        // reference still matters to the screen, since the autosave is stored under its key.
        open: () => NovellaPack.load(new MemoryPackSource(files(projectId))),
      } as unknown as PackLibrary,
      saves: store,
      scheduler: browserScheduler,
      clock: { nowUs: () => 1 },
      assets: new FetchAssetStore('http://127.0.0.1/'),
      viewport: new FixedViewport(),
      labels: () => ({ auto: 'авто', manual: 'ручное' }),
      cloud: () => cloud,
    },
    {
      ref: new NetworkPackRef(server.origin, projectId),
      title: '',
      save: null,
      previewStart: null,
      cloudRevision: 0,
    },
  );
  await state.load();
  return { state, store };
}

/**
 * Gives up quietly after 200 tries with 10 ms between them, about two seconds plus the time of the
 * checks. A condition that was not met shows up in the assertions that follow.
 */
const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('the autosave mirrored to the cloud', { timeout: 30_000 }, () => {
  it('pushes after every step and keeps the newest document with the accepted revision', async () => {
    // The token callback refers to a constant declared below it. That works because the callback
    // runs at request time, after the guest token has arrived; calling it earlier would throw.
    const saves = new CloudSaves(
      new Gateway(server.origin, new FetchHttpClient()),
      async () => token,
    );
    const token = await server.guest();
    const { state, store } = await screen('cloud-p', new CloudPusher(saves));
    state.advance();
    state.advance();
    state.advance();
    const key = `net:cloud-p@published`;
    await until(async () => (await saves.get('cloud-p'))?.save.nodeId === 'd');
    // The server can hold the last document before the local record has received its revision, so
    // this second wait is needed as well.
    await until(async () => ((await store.autosaveFor(key))?.cloudRevision ?? 0) > 0);
    const cloud = (await saves.get('cloud-p'))!;
    const local = (await store.autosaveFor(key))!;
    expect(local.save.nodeId).toBe('d');
    expect(local.cloudRevision).toBe(cloud.revision);
    expect(cloud.eventCount).toBe(local.save.events.length);
    state.dispose();
  });

  it('pushes nothing without the cloud service or without a project id', async () => {
    const token = await server.guest();
    const saves = new CloudSaves(
      new Gateway(server.origin, new FetchHttpClient()),
      async () => token,
    );
    let puts = 0;
    saves.put = async () => {
      puts += 1;
      return { save: null };
    };
    const none = await screen('cloud-q', null);
    none.state.advance();
    const noProject = await screen('', new CloudPusher(saves));
    noProject.state.advance();
    // An unwanted push would happen after the step returns, so the count is read after a pause
    // that gives it time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(puts).toBe(0);
    expect((await noProject.store.autosaveFor('net:@published'))?.save.nodeId).toBe('b');
  });
});
