// The player services against the real player server on 127.0.0.1 with a fresh data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FetchHttpClient,
  ManualClock,
  MemoryPreferenceStore,
  SeededRandom,
  type HttpRequest,
  type HttpResponse,
} from '../platform';
import {
  DEMO_PACK,
  TEST_APP_KEY,
  startPlayerServer,
  type PlayerServer,
} from '../test-support/playerServer';
import { AppConfig } from './AppConfig';
import { Catalog } from './Catalog';
import { Gateway } from './Gateway';
import { Mailbox } from './Mailbox';
import { PlayerSession, SESSION_KEYS } from './PlayerSession';
import { Telemetry } from './Telemetry';

/**
 * One server and its data folder serve all tests below, so what a test stores stays there for the
 * next. Tests keep apart by making their own device, and by putting the time into e-mail
 * addresses.
 */
let server: PlayerServer;
// The demo pack has to be published before the catalogue test asks for cards. The hook gets 90
// seconds for the start and the publishing together.
beforeAll(async () => {
  server = await startPlayerServer();
  await server.publish(DEMO_PACK);
}, 90_000);
// The optional call covers a failed start, where `server` was never assigned; without it a second
// error would follow the real one.
afterAll(() => server?.close());

/** A fetch client that also keeps every request it sent. */
class KeepingClient extends FetchHttpClient {
  readonly sent: HttpRequest[] = [];
  override send(request: HttpRequest): Promise<HttpResponse> {
    // The request is kept before it is sent, so one that fails on the network is in the list too.
    this.sent.push(request);
    return super.send(request);
  }
}

/**
 * A new device with empty preferences. The parts are returned separately so that a test can build
 * a second PlayerSession on the same gateway and preferences, which stands for the next start of
 * the app.
 */
function device() {
  const client = new KeepingClient();
  const gateway = new Gateway(server.origin, client);
  const prefs = new MemoryPreferenceStore();
  const session = new PlayerSession(gateway, TEST_APP_KEY, prefs, new SeededRandom());
  return { client, gateway, prefs, session };
}

async function confirm(path: string): Promise<number> {
  // Uses the global fetch, as a browser opening the letter would, so this request does not appear
  // in the device's `sent` list. Resolving against the origin accepts both a relative path and a
  // full link.
  return (await fetch(new URL(path, server.origin))).status;
}

describe('player session against the server', () => {
  it('makes a guest once, keeps it across starts and replaces a token the server rejects', async () => {
    const d = device();
    expect(await d.session.ensure()).toBeUndefined();
    const token = await d.prefs.getString(SESSION_KEYS.token);
    expect(token).toBeTruthy();
    expect(d.session.guest).toBe(true);
    expect(d.session.tokenProvider()).toBe(token);

    const again = new PlayerSession(d.gateway, TEST_APP_KEY, d.prefs, new SeededRandom());
    // With the gateway's token cleared, the new session has to take it from the preferences. The
    // equal token and player id then show that no second guest was made.
    d.gateway.token = undefined;
    expect(await again.ensure()).toBeUndefined();
    expect(await d.prefs.getString(SESSION_KEYS.token)).toBe(token);
    expect(again.playerId).toBe(d.session.playerId);

    // Overwrites the stored token with one the server does not know. The next `ensure` must end
    // without an error and with another token in the store, so the player is not locked out by a
    // stale one.
    await d.prefs.setString(SESSION_KEYS.token, 'not-a-token');
    const third = new PlayerSession(d.gateway, TEST_APP_KEY, d.prefs, new SeededRandom());
    expect(await third.ensure()).toBeUndefined();
    const replaced = await d.prefs.getString(SESSION_KEYS.token);
    expect(replaced).not.toBe('not-a-token');
    expect(replaced).toBeTruthy();
  });

  it('registers a guest by e-mail, confirms by the letter, signs out and in, resets', async () => {
    const d = device();
    await d.session.ensure();
    const guestId = d.session.playerId;
    const email = `reader-${Date.now()}@example.test`;

    const reg = await d.session.registerWithEmail('Ada', email, 'en', 'correct horse 1');
    expect(reg).toEqual({ emailSent: true });
    expect(d.session.guest).toBe(false);
    // Registration turns the guest into an account in place: the player id stays the same, so
    // whatever the server holds under that id still belongs to the player.
    expect(d.session.playerId).toBe(guestId);
    expect(d.session.displayName).toBe('Ada');
    expect(d.session.emailUnverified).toBe(true);

    expect(await confirm(server.lastLink(email))).toBe(200);
    // The letter is confirmed outside the app, so a session learns of it by asking the server. A
    // new session on the same preferences does that in `ensure`.
    const fresh = new PlayerSession(d.gateway, TEST_APP_KEY, d.prefs, new SeededRandom());
    expect(await fresh.ensure()).toBeUndefined();
    expect(fresh.emailUnverified).toBe(false);

    const device1 = await d.session.deviceId();
    expect(await d.session.signOut()).toBeUndefined();
    expect(d.session.guest).toBe(true);
    // Signing out does not leave the device without a player: a new guest with another id takes
    // over at once. The device id belongs to the installation and survives the change.
    expect(d.session.playerId).not.toBe(guestId);
    expect(await d.session.deviceId()).toBe(device1);

    // A refused login resolves with an error code instead of rejecting. The correct one resolves
    // with undefined and brings back the id the account had as a guest.
    expect(await d.session.loginWithEmail(email, 'wrong password')).toBe('bad_credentials');
    expect(await d.session.loginWithEmail(email, 'correct horse 1')).toBeUndefined();
    expect(d.session.playerId).toBe(guestId);

    expect(await d.session.requestPasswordReset(email)).toBeUndefined();
    // The confirmation letter went to this same address earlier, so the wait names the reset path
    // to pick the right link.
    expect(await server.waitForLink(email, /\/player\/auth\/email\/reset\?token=/)).toMatch(
      /\/player\/auth\/email\/reset\?token=/,
    );

    // The password goes only into request bodies for the configured origin, never an address.
    for (const r of d.client.sent) {
      // The closing slash makes the comparison exact: without it an origin ending in port 80 would
      // also match one ending in 8080.
      expect(r.url.startsWith(`${server.origin}/`)).toBe(true);
      // Looks for the first word of the password, because the spaces after it would be written as
      // "%20" or "+" in an address.
      expect(r.url).not.toContain('correct');
    }
  });

  it('resends the confirmation letter for an unconfirmed account', async () => {
    const d = device();
    await d.session.ensure();
    const email = `late-${Date.now()}@example.test`;
    await d.session.registerWithEmail('', email, 'ru', 'correct horse 2');
    // The first link is read before the resend, as `lastLink` answers with the newest one
    // afterwards. The two differ, so the second letter carries a link of its own.
    const first = server.lastLink(email);
    expect(await d.session.resendConfirmation()).toEqual({ emailSent: true });
    expect(server.lastLink(email)).not.toBe(first);
  });
});

describe('catalog, consents, telemetry and mail against the server', () => {
  it('lists the published demo novellas and opens a page with image addresses', async () => {
    // No `ensure` is called here: the catalogue can be read with the app key, without a player
    // session.
    const d = device();
    const catalog = new Catalog(d.gateway, TEST_APP_KEY);
    const { cards, error } = await catalog.load('en');
    expect(error).toBeUndefined();
    expect(cards.length).toBeGreaterThan(0);
    const card = cards[0]!;
    const { page } = await catalog.page(card.projectId, 'en');
    expect(page?.projectId).toBe(card.projectId);
    expect(page?.buildId).not.toBe('');
    const cover = catalog.imageUri(card.projectId, card.cover);
    // A card with no cover gives a null address, so the image is fetched only when there is one.
    if (cover) expect((await fetch(cover)).status).toBe(200);
    expect((await catalog.page('no such project', 'en')).error).toBe('project_not_found');
  });

  it('stores the consent and the batches it allows', async () => {
    const d = device();
    await d.session.ensure();
    // The scheduler passed in never runs its callback, so a batch leaves only when the test calls
    // `flush`. That makes the count of sent batches below predictable. Separate seeds keep the two
    // queues from drawing the same random values.
    const queue = (seed: number) =>
      new Telemetry(
        TEST_APP_KEY,
        d.gateway,
        'web',
        () => () => undefined,
        new ManualClock(),
        new SeededRandom(seed),
      );
    const t = queue(7);
    expect(await t.loadConsent()).toBe('unknown');
    // The reading screen asks the queue itself before it reports progress.
    expect(t.consented).toBe(false);
    expect(await t.decideConsent(true)).toBe(true);
    expect(t.consented).toBe(true);
    const other = queue(8);
    // This queue shares nothing with the first but the gateway, so "granted" must come from the
    // server.
    expect(await other.loadConsent()).toBe('granted');

    t.record('session_start');
    t.record('novella_open', { projectId: 'demo' });
    await t.flush();
    expect(t.queued).toBe(0);
    const sent = d.client.sent.filter((r) => r.url.endsWith('/telemetry'));
    // Two recorded events travel in one request, each stamped with the platform given to the
    // constructor.
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0]!.body!) as { events: { platform: string }[] };
    expect(body.events.map((e) => e.platform)).toEqual(['web', 'web']);
    // The server keeps an event id once: resending the same batch stores nothing new.
    const resent = await d.gateway.post('/telemetry', body);
    expect(resent.data).toMatchObject({ accepted: 2, stored: 0 });

    expect(await t.decideConsent(false)).toBe(true);
    // Posting through the gateway goes around the queue's own consent check, so the refusal shows
    // that the server enforces the withdrawn consent itself.
    const refused = await d.gateway.post('/telemetry', body);
    expect(refused.data['reason']).toBe('analytics_consent_required');
  });

  it('reads letters sent by the operator, marks one read and removes it', async () => {
    const d = device();
    await d.session.ensure();
    // The mailbox is addressed by the application id, which comes from the server's configuration
    // and is not the app key.
    const { config } = await AppConfig.load(d.gateway, TEST_APP_KEY);
    const mailbox = new Mailbox(d.gateway, config!.applicationId);
    expect((await mailbox.mail()).inbox.items).toEqual([]);

    server.cli([
      'send-mail',
      '--player',
      d.session.playerId!,
      '--subject',
      'Hi',
      '--body',
      'A gift',
    ]);
    const { inbox } = await mailbox.mail();
    expect(inbox.unread).toBe(1);
    const letter = inbox.items[0]!;
    expect(letter).toMatchObject({ subject: 'Hi', body: 'A gift', read: false });

    expect((await mailbox.markMailRead(letter.id)).error).toBeUndefined();
    expect((await mailbox.mail()).inbox).toMatchObject({ unread: 0, items: [{ read: true }] });
    expect(await mailbox.deleteMail(letter.id)).toBe(true);
    // The second removal finds nothing and gives false, so a caller can tell "removed now" from
    // "was already gone".
    expect(await mailbox.deleteMail(letter.id)).toBe(false);
    expect((await mailbox.mail()).inbox.items).toEqual([]);
  }, 30_000); // Each operator command starts a process of its own (a few seconds on a busy machine).
});
