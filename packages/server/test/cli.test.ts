/*
 * Runs operator commands through runCli in the test process and checks both the lines they print
 * and what the HTTP routes answer afterwards. One server, its database and one MemoryPush serve
 * the whole suite, so the tests build on each other in order. The publishing test leaves project
 * tiny with builds tiny-b1 and tiny-b2 and the published label on tiny-b2, and the pack token test
 * needs exactly that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { runCli } from '../src/cli';
import type { PushMessage, PushSender } from '../src/services/PushSender';
import { APP_KEY, TINY_PACK, packVariant, startTestServer, type TestServer } from './helper';

class MemoryPush implements PushSender {
  readonly sent: Array<{ tokens: string[]; message: PushMessage }> = [];
  /**
   * Reports every token as delivered and keeps the call, so a test can compare both the printed
   * push count and the message itself.
   */
  async send(tokens: string[], message: PushMessage) {
    this.sent.push({ tokens, message });
    return { sent: tokens.length, failed: 0 };
  }
}

let s: TestServer;
const push = new MemoryPush();
beforeAll(async () => {
  s = await startTestServer({}, { push });
});
afterAll(async () => s.close());

/**
 * Collects the printed lines in order. A rejection of runCli passes straight through, which the
 * refusal cases at the end rely on.
 */
async function cli(...argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runCli(argv, s.ctx, (line) => lines.push(line));
  return lines;
}

describe('operator commands', () => {
  it('creates an application with a key of the app key shape', async () => {
    const [line] = await cli('create-app', '--name', 'Second');
    const key = /key (\S+)$/.exec(line!)![1]!;
    // The key has 2 + 5 + 16 = 23 characters, all hex digits after the leading "qm".
    expect(key).toMatch(/^qm[0-9a-f]{5}[0-9a-f]{16}$/);
    const config = await s.app.inject({ method: 'GET', url: `/app-config?key=${key}` });
    expect(config.json().name).toBe('Second');
  });

  it('publishes, labels, edits the catalog and adds a screenshot', async () => {
    expect(await cli('publish', TINY_PACK, '--label', 'published')).toEqual([
      'published build tiny-b1 of tiny as "published"',
    ]);
    // Publishing the same build again is not an error: it prints a different line, and the listing
    // below still shows one tiny-b1.
    expect(await cli('publish', TINY_PACK)).toEqual(['already published build tiny-b1 of tiny']);
    await cli('publish', packVariant({ buildId: 'tiny-b2', version: 4 }));
    // Moves the label from tiny-b1 to tiny-b2, which is why the catalog page below answers version
    // 4 and not 3.
    await cli('label', 'tiny', 'published', 'tiny-b2');
    expect(await cli('builds', 'tiny')).toEqual([
      expect.stringMatching(/^tiny-b1\tversion 3\t/),
      expect.stringMatching(/^tiny-b2\tversion 4\t.*\[published\]$/),
    ]);
    // This edit names no locale and the next one names en. The page read in en must combine them:
    // title from the first, tagline from the second. The genres text "a, b" has to come back split
    // and trimmed.
    await cli('catalog', 'tiny', '--title', 'Renamed', '--genres', 'a, b', '--age', '16+');
    await cli('catalog', 'tiny', '--locale', 'en', '--tagline', 'In English');
    await cli('image', 'tiny', 'shot1', join(TINY_PACK, 'media/cover.png'), '--as', 'screenshot');
    const page = (
      await s.app.inject({ method: 'GET', url: `/catalog/tiny?app_key=${APP_KEY}&locale=en` })
    ).json();
    expect(page).toMatchObject({
      title: 'Renamed',
      tagline: 'In English',
      genres: ['a', 'b'],
      age: '16+',
      version: 4,
      screenshots: ['shot1'],
    });
    const shot = await s.app.inject({
      method: 'GET',
      url: `/catalog/tiny/image/shot1?app_key=${APP_KEY}&size=w640`,
    });
    expect(shot.statusCode).toBe(200);
  });

  it('issues a pack token that opens builds that are not published', async () => {
    const [line] = await cli('pack-token', 'tiny');
    const token = line!.split(': ').at(-1)!;
    // tiny-b1 lost its label in the publishing test, so its files are closed without a token. Run
    // alone, this test would find no such build.
    const url = '/projects/tiny/packs/tiny-b1/files/pack.json';
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(403);
    expect(
      (await s.app.inject({ method: 'GET', url, headers: { 'x-pack-token': token } })).statusCode,
    ).toBe(200);
  });

  it('sends a letter to one player or to all and pushes to their devices', async () => {
    const a = await s.guest();
    const b = await s.guest();
    // Only player a registers a device, so the pushes can be told apart from the letters.
    await s.app.inject({
      method: 'POST',
      url: '/player/device',
      headers: s.auth(a.token),
      payload: { deviceId: 'da', platform: 'android', appVersion: '0.26.0', pushToken: 'push-a' },
    });
    expect(
      await cli('send-mail', '--player', a.id, '--subject', 'Hi', '--body', 'Just you'),
    ).toEqual(['letter sent to 1 player(s); 1 push notification(s)']);
    expect(push.sent.at(-1)).toEqual({
      tokens: ['push-a'],
      message: { title: 'Hi', body: 'Just you', data: { screen: 'mail' } },
    });
    await cli('send-mail', '--all', '--subject', 'News', '--body', 'Everyone');
    const appId = (await s.ctx.store.accounts.applicationByKey(APP_KEY))!.id;
    const inbox = async (token: string) =>
      (
        await s.app.inject({
          method: 'GET',
          url: `/player/mail?app=${appId}`,
          headers: s.auth(token),
        })
      )
        .json()
        .items.map((m: { subject: string }) => m.subject);
    // Sorted because the order of the inbox is not what is tested here. Player b must see the
    // common letter but not the one sent to a.
    expect((await inbox(a.token)).sort()).toEqual(['Hi', 'News']);
    expect(await inbox(b.token)).toEqual(['News']);
  });

  it.each([
    [['label', 'tiny', 'published', 'nope'], 'no build nope of tiny'],
    [['catalog', 'ghost'], 'no project ghost'],
    [['send-mail', '--subject', 's', '--body', 'b'], 'give --player ID or --all'],
    [['frobnicate'], 'unknown command frobnicate'],
  ])('refuses %j', async (argv, message) => {
    await expect(cli(...argv)).rejects.toThrow(message);
  });
});
