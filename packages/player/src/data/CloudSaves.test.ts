/*
 * Checks cloud saves, the push queue in front of them and the creation of guests against a player
 * server that runs for all the tests. A save of a chosen length from saveOf goes through a
 * CloudSaves tied to one token, and is then read back or compared with the raw request or answer.
 * Refused and failed calls come back as null instead of throwing, so the checks look at returned
 * values. The pusher is watched through a wrapped put that counts the calls under way.
 */
import { gunzipSync } from 'node:zlib';
import { SaveGame } from '@quillmoor/engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/FetchHttpClient';
import { noGzip, streamGzip, type GzipText } from '../platform/gzip';
import { SeededRandom } from '../platform/memoryPorts';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import { CloudPusher } from '../state/CloudPusher';
import { startPlayerServer, TEST_APP_KEY, type PlayerServer } from '../test-support/playerServer';
import { cloudPushBody } from './cloudPushBody';
import { CloudSaves, cloudSaveOf } from './CloudSaves';
import { Gateway } from './Gateway';
import { guestTokenProvider, playerTokenKey } from './GuestToken';

let server: PlayerServer;
beforeAll(async () => {
  // Saves for projects the application does not list (the tests' own ids) are accepted.
  server = await startPlayerServer({ SAVES_ANY_PROJECT: '1' });
});
afterAll(() => server.close());

/**
 * The node id carries the event count, so saveOf(5) stands at "n5" and a save read back shows
 * which push it came from. Sequence numbers start at 1.
 */
function saveOf(events: number, packVersion = 7): SaveGame {
  return SaveGame.fromJson({
    projectId: 'p1',
    packBuildId: 'b1',
    packVersion,
    luaDialect: 'lua5.4',
    nodeId: `n${events}`,
    chapterTitle: 'Глава',
    events: Array.from({ length: events }, (_, i) => ({
      seq: i + 1,
      type: 'NODE_ENTERED',
      data: {},
    })),
  });
}

/**
 * The provider gives the same token on every call; null stands for a device without a player.
 */
async function cloudAs(token: string | null): Promise<CloudSaves> {
  return new CloudSaves(new Gateway(server.origin, new FetchHttpClient()), async () => token);
}

describe('CloudSaves against the player server', () => {
  it('pushes with revisions, refuses a stale one without changing anything, and reads back', async () => {
    const cloud = await cloudAs(await server.guest());
    expect(await cloud.get('p1')).toBeNull();

    const first = await cloud.put(saveOf(3), 0, 'Маяк', 'p1');
    expect(first.save).toMatchObject({ eventCount: 3, revision: expect.any(Number) });
    const r1 = first.save!.revision;
    // Revision 0 claims that nothing is stored yet, which no longer holds after the first push, so
    // the server refuses it. The next push, based on r1, is accepted only because the refusal left
    // the stored revision alone.
    expect((await cloud.put(saveOf(5), 0, 'Маяк', 'p1')).save).toBeNull();
    const second = await cloud.put(saveOf(5), r1, 'Маяк', 'p1');
    expect(second.save!.revision).toBeGreaterThan(r1);

    const got = (await cloud.get('p1'))!;
    expect([got.eventCount, got.revision, got.save.nodeId, got.save.chapterTitle]).toEqual([
      5,
      second.save!.revision,
      'n5',
      'Глава',
    ]);
  });

  // Each row pairs a compressor with the Content-Encoding it must lead to; undefined means the
  // header is absent.
  it.each<[string, GzipText, string | undefined]>([
    ['gzip-compressed', streamGzip, 'gzip'],
    ['as it is where the platform cannot compress', noGzip, undefined],
  ])('pushes a long save %s and reads it back equal', async (_name, gzip, encoding) => {
    const sent: RequestInit[] = [];
    // Notes the options of each request and passes the call on, so the body can be checked as it
    // was sent while the server still stores the save.
    const recording: typeof fetch = (url, init) => {
      if (init) sent.push(init);
      return fetch(url, init);
    };
    const gateway = new Gateway(server.origin, new FetchHttpClient(undefined, recording, gzip));
    const token = await server.guest();
    const cloud = new CloudSaves(gateway, async () => token);
    const save = saveOf(4000);
    expect((await cloud.put(save, 0, 'Маяк', 'big')).save?.eventCount).toBe(4000);

    const put = sent.find((init) => init.method === 'PUT')!;
    const headers = put.headers as Record<string, string>;
    expect(headers['Content-Encoding']).toBe(encoding);
    const text = JSON.stringify(cloudPushBody(save, 0, 'Маяк'));
    if (encoding === 'gzip') {
      const bytes = put.body as Uint8Array;
      // The 4000 events differ only in their sequence numbers, so gzip has to get below a tenth of
      // the plain length.
      expect(bytes.length).toBeLessThan(text.length / 10);
      expect(gunzipSync(bytes).toString('utf8')).toBe(text);
    } else {
      expect(put.body).toBe(text);
    }
    expect((await cloud.get('big'))!.save.toJson()).toEqual(save.toJson());
  });

  it('sends the pack version as text', async () => {
    const token = await server.guest();
    await (await cloudAs(token)).put(saveOf(1, 7), 0, 'T', 'p1');
    // Fetched without CloudSaves, because cloudSaveOf keeps the save, the revision and the event
    // count and drops the outer packVersion.
    const raw = await fetch(`${server.origin}/player/saves/p1/0`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await raw.json()) as { packVersion: unknown }).packVersion).toBe('7');
  });

  it('gives no cloud save and no error without a player or with a token the server does not know', async () => {
    // With null the call stops in _signIn and nothing is sent; with the unknown token the request
    // goes out and its error answer becomes null.
    for (const token of [null, 'not-a-token']) {
      const cloud = await cloudAs(token);
      expect(await cloud.get('p1')).toBeNull();
      expect((await cloud.put(saveOf(1), 0, 'T', 'p1')).save).toBeNull();
    }
  });

  // The rows reach the different exits of cloudSaveOf: the first two stop at the check for a
  // non-empty text, the third at JSON.parse, the fourth parses but is no object, and the fifth is
  // an object that SaveGame.fromJson rejects.
  it.each([
    ['no "events"', {}],
    ['empty "events"', { events: '' }],
    ['"events" that is not JSON', { events: '{"format":' }],
    ['"events" of an array', { events: '[1]' }],
    ['a document with members of the wrong type', { events: '{"packVersion":"x"}' }],
  ])('reads an answer with %s as no cloud save', (_name, data) => {
    expect(cloudSaveOf(data)).toBeNull();
  });
});

describe('CloudPusher', () => {
  it('sends the pushes of one project one at a time, the newest waiting one replacing older ones', async () => {
    const cloud = await cloudAs(await server.guest());
    let inFlight = 0;
    let most = 0;
    const sent: number[] = [];
    // Bound before the method is replaced; looking it up inside the wrapper would make the wrapper
    // call itself.
    const put = cloud.put.bind(cloud);
    cloud.put = async (save, revision, label, projectId) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      sent.push(save.events.length);
      try {
        return await put(save, revision, label, projectId);
      } finally {
        inFlight -= 1;
      }
    };
    const pusher = new CloudPusher(cloud);
    let revision = 0;
    const push = (events: number) =>
      pusher.push({
        projectId: 'p2',
        save: saveOf(events),
        label: 'T',
        // A function and not a number, so the pusher can read the revision when a push goes out.
        // Pushes 2 to 4 are queued while it is still 0.
        revision: () => revision,
        accepted: (c) => {
          revision = c.revision;
        },
      });
    const first = push(1);
    // Pushes 2 and 3 are never sent, yet their promises must settle too, or this line would hang.
    await Promise.all([push(2), push(3), push(4)]);
    await first;
    expect(most).toBe(1);
    expect(sent).toEqual([1, 4]);
    // The waiting push went out with the revision of the first one, so it was accepted too.
    expect((await cloud.get('p2'))!.eventCount).toBe(4);
  });
});

describe('guestTokenProvider', () => {
  it('creates one guest for concurrent callers and keeps its token', async () => {
    const prefs = new MemoryPreferenceStore();
    const gateway = new Gateway(server.origin, new FetchHttpClient());
    const token = guestTokenProvider(prefs, gateway, TEST_APP_KEY, new SeededRandom());
    // The second call starts before the first has a token, so both must share one creation.
    const [a, b] = await Promise.all([token(), token()]);
    expect(a).toMatch(/.{16,}/);
    expect(b).toBe(a);
    expect(await prefs.getString(playerTokenKey)).toBe(a);
    expect(await token()).toBe(a);
    // A new provider over the same store finds the saved token, so the wrong key does no harm.
    // With the empty store below the same key has to go to the server, which refuses it.
    expect(await guestTokenProvider(prefs, gateway, 'wrong-key', new SeededRandom())()).toBe(a);
    const refused = guestTokenProvider(
      new MemoryPreferenceStore(),
      gateway,
      'wrong-key',
      new SeededRandom(),
    );
    expect(await refused()).toBeNull();
  });
});
