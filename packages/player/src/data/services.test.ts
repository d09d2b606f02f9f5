// Answers of any shape for the player services, through a client that answers from a table.
import { describe, expect, it } from 'vitest';
import { ManualClock, MemoryPreferenceStore, SeededRandom } from '../platform';
import { AnsweringClient, type Answer } from '../test-support/answeringClient';
import { Catalog, versionOf } from './Catalog';
import { Gateway } from './Gateway';
import { Mailbox } from './Mailbox';
import { PlayerSession, SESSION_KEYS } from './PlayerSession';
import { Telemetry } from './Telemetry';

/**
 * The answer function sees only the path of a request, without the query. Tests that care about
 * the query read the full address from `client.sent`.
 */
function over(answer: (path: string) => Answer) {
  const client = new AnsweringClient((r) => answer(new URL(r.url).pathname));
  return { client, gateway: new Gateway('http://127.0.0.1:1', client) };
}

describe('Catalog', () => {
  // A null or absent list is an ordinary empty answer, while a list of another type is an error
  // carrying the status. In the first row 5 and null are dropped and both objects stay, even the
  // one without a project id.
  it.each<[string, unknown, number, string | undefined]>([
    [
      'keeps object cards only',
      { cards: [{ projectId: 'p1' }, 5, null, { title: 'T' }] },
      2,
      undefined,
    ],
    ['null cards', { cards: null }, 0, undefined],
    ['no cards key', {}, 0, undefined],
    ['cards of another type', { cards: 'x' }, 0, 'e.malformed|200'],
  ])('load: %s', async (_name, body, count, error) => {
    const { gateway } = over(() => ({ status: 200, body }));
    const result = await new Catalog(gateway, 'k').load('en');
    expect(result.cards).toHaveLength(count);
    expect(result.error).toBe(error);
  });

  it('encodes the project id and the key, and refuses wrong-typed page members', async () => {
    const { client, gateway } = over(() => ({ status: 200, body: { title: 5 } }));
    const catalog = new Catalog(gateway, 'k k');
    expect(await catalog.page('a b/c', 'pt')).toEqual({ page: null, error: 'e.malformed|200' });
    // The same kind of character is written differently by place: a space is "%20" in the path and
    // "+" in the query. The slash in the id must become "%2F", or it would split the id into two
    // path segments.
    expect(client.sent[0]!.url).toBe('http://127.0.0.1:1/catalog/a%20b%2Fc?app_key=k+k&locale=pt');
    expect(catalog.imageUri('p', '')).toBeNull();
    expect(catalog.imageUri('p 1', 'c/1', 'w640')).toBe(
      'http://127.0.0.1:1/catalog/p%201/image/c%2F1?app_key=k+k&size=w640',
    );
  });

  // Numbers lose their fraction, and texts are read up to the first character that is not a digit:
  // "12b" gives 12, while "v3" has no leading digits and gives 0, the same as an unusable type.
  it.each<[unknown, number]>([
    [7.9, 7],
    ['12', 12],
    ['3.1', 3],
    ['12b', 12],
    ['v3', 0],
    [true, 0],
    [null, 0],
  ])('versionOf(%j) = %d', (value, n) => expect(versionOf(value)).toBe(n));
});

describe('Mailbox', () => {
  it('reads letters leniently and keeps the server unread count', async () => {
    const { gateway } = over(() => ({
      status: 200,
      body: { items: [{ id: 'm1', read: true, expiresAt: 'soon' }, 'x'], unread: 3.7 },
    }));
    const { inbox, error } = await new Mailbox(gateway, 'a').mail();
    expect(error).toBeUndefined();
    // The count is the server's own with the fraction cut off, 3.7 to 3. It is not worked out from
    // the list, whose single letter is already read.
    expect(inbox.unread).toBe(3);
    // Keys the letter lacks read as empty texts, and an expiry that is no date does not cost the
    // letter: it is kept without one. The bare text "x" in the list is skipped.
    expect(inbox.items).toEqual([{ id: 'm1', subject: '', body: '', read: true }]);
  });

  // One wrong-typed member spoils the whole answer, so no half-read inbox is shown. Being offline
  // also gives the empty inbox but no error code, unlike a malformed answer.
  it.each<[string, Answer, string | undefined]>([
    ['a number as subject', { status: 200, body: { items: [{ subject: 4 }] } }, 'e.malformed|200'],
    ['a text as unread', { status: 200, body: { unread: '2' } }, 'e.malformed|200'],
    ['no network', 'offline', undefined],
  ])('gives the empty inbox for %s', async (_name, answer, error) => {
    const { gateway } = over(() => answer);
    expect(await new Mailbox(gateway, 'a').mail()).toEqual({
      inbox: { items: [], unread: 0 },
      ...(error ? { error } : {}),
    });
  });

  it('percent-encodes ids in paths and reports a failed removal', async () => {
    const { client, gateway } = over(() => ({ status: 404, body: { detail: 'mail_not_found' } }));
    const mailbox = new Mailbox(gateway, 'app/1');
    expect(await mailbox.deleteMail('m 1/x')).toBe(false);
    // The result is ignored, since only the address matters here: an unencoded "?" in the id would
    // begin the query and cut the path short.
    await mailbox.markMailRead('m?1');
    expect(client.sent.map((r) => r.url)).toEqual([
      'http://127.0.0.1:1/player/mail/m%201%2Fx?app=app%2F1',
      'http://127.0.0.1:1/player/mail/m%3F1/read',
    ]);
  });
});

describe('PlayerSession', () => {
  const session = (answer: (path: string) => Answer) => {
    const { client, gateway } = over(answer);
    const prefs = new MemoryPreferenceStore();
    return { client, prefs, s: new PlayerSession(gateway, 'k', prefs, new SeededRandom()) };
  };

  it('keeps the device id and a stored token through a network failure', async () => {
    const { prefs, s } = session(() => 'offline');
    expect(await s.ensure()).toBe('e.network');
    // The device id is made and stored before the server is reached, so it exists even when the
    // first start is offline.
    expect(await prefs.getString(SESSION_KEYS.deviceId)).toMatch(/^[0-9a-f]{32}$/);
    await prefs.setString(SESSION_KEYS.token, 't1');
    // A network failure says nothing about the token, so it must survive; dropping it would cost
    // the player the guest identity.
    expect(await s.ensure()).toBe('e.network');
    expect(await prefs.getString(SESSION_KEYS.token)).toBe('t1');
  });

  // Status 200 alone does not make a session. Without a text token the answer is refused and
  // nothing is stored, so the next start begins from an empty store.
  it.each<[string, unknown]>([
    ['no token', { player: { id: 'p' } }],
    ['a number as token', { token: 5 }],
    ['a body that is not an object', '[1]'],
  ])('answers e.no_session for a guest answer with %s', async (_name, body) => {
    const { prefs, s } = session(() => ({ status: 200, body }));
    expect(await s.ensure()).toBe('e.no_session');
    expect(await prefs.getString(SESSION_KEYS.token)).toBeNull();
  });

  // Like a network failure, a 500 does not prove the token bad, so it is kept for a later try.
  it('keeps a stored token when the server fails with 500', async () => {
    const { prefs, s } = session(() => ({ status: 500 }));
    await prefs.setString(SESSION_KEYS.token, 't1');
    expect(await s.ensure()).toBe('e.server|500');
    expect(await prefs.getString(SESSION_KEYS.token)).toBe('t1');
  });

  it('reads the e-mail identity: no identities keeps the flag, no emailVerified sets it', async () => {
    // The answer function reads this variable at each request, so assigning it again below changes
    // what the second login receives.
    let player: unknown = { id: 'p', guest: false, identities: [{ provider: 'email' }] };
    const { s } = session(() => ({ status: 200, body: { token: 't', player } }));
    await s.loginWithEmail('a@b', 'pw');
    expect(s.emailUnverified).toBe(true);
    player = { id: 'p', displayName: 7 };
    await s.loginWithEmail('a@b', 'pw');
    // The second answer lists no identities, so the flag from the first login stays as it was. The
    // numeric display name reads as an empty text.
    expect(s.emailUnverified).toBe(true);
    expect(s.displayName).toBe('');
  });
});

describe('Telemetry', () => {
  function queue(answer: Answer = { status: 200, body: {} }) {
    const { client, gateway } = over(() => answer);
    const timers: (() => void)[] = [];
    const t = new Telemetry(
      'k',
      gateway,
      'android',
      (_ms, run) => {
        timers.push(run);
        // Cancelling a timer that is already gone must remove nothing. indexOf then gives -1,
        // which `>>> 0` turns into 4294967295, past the end of the list; a plain -1 would make
        // splice remove the last timer.
        return () => timers.splice(timers.indexOf(run) >>> 0, 1);
      },
      new ManualClock(),
      new SeededRandom(),
    );
    return { client, t, timers };
  }

  it('records nothing and schedules nothing without consent', () => {
    const { t, timers } = queue();
    t.record('app_open');
    expect([t.queued, timers.length]).toEqual([0, 0]);
  });

  it('writes the event with its optional keys left out', async () => {
    const { client, t } = queue();
    // Setting the state directly skips the consent request, so the first body sent is the batch
    // itself.
    t.consent = 'granted';
    t.record('choice_made', { projectId: 'p', value: 0, label: '' });
    await t.flush();
    const [event] = client.bodiesTo('/telemetry')[0]!['events'] as Record<string, unknown>[];
    // Comparing the key list checks the order as well as the set. A value of 0 and an empty label
    // count as not given and are left out.
    expect(Object.keys(event!)).toEqual([
      'eventId',
      'kind',
      'occurredAt',
      'sessionId',
      'projectId',
      'platform',
      'appVersion',
    ]);
    expect(event!['platform']).toBe('android');
  });

  it('flushes at the 50th event, once while a request is under way', async () => {
    const { client, t, timers } = queue();
    t.consent = 'granted';
    // 49 events share a single timer and send nothing. The 50th starts the request within `record`
    // itself, and the 51st finds it under way and waits in the queue.
    for (let i = 0; i < 49; i++) t.record('node_entered');
    expect(client.sent).toHaveLength(0);
    expect(timers).toHaveLength(1);
    t.record('node_entered');
    t.record('node_entered');
    expect(client.sent).toHaveLength(1);
    await Promise.resolve();
    // Lets the promise steps of the answered request finish before the queue is looked at; one
    // event is then left, with one timer.
    await new Promise((r) => setImmediate(r));
    expect(t.queued).toBe(1);
    expect(timers).toHaveLength(1);
  });

  it('keeps the newest 500 while the server is down and stops on a consent refusal', async () => {
    const down = queue({ status: 503 });
    down.t.consent = 'granted';
    // 600 events against a server that answers 503 leave 500 in the queue, so memory stays bounded
    // during a long outage.
    for (let i = 0; i < 600; i++) down.t.record('node_entered', { nodeId: `n${i}` });
    await down.t.flush();
    expect(down.t.queued).toBe(500);

    const refused = queue({
      status: 403,
      body: { detail: 'x', reason: 'analytics_consent_required' },
    });
    refused.t.consent = 'granted';
    refused.t.record('app_open');
    await refused.t.flush();
    // The refusal is recognised by its `reason`, not by `detail`. It turns consent to denied and
    // empties the queue, where a 503 keeps the events for another try.
    expect([refused.t.consent, refused.t.queued]).toEqual(['denied', 0]);
  });

  // An analytics entry without `granted` counts as a refusal. With no analytics entry, or a list
  // of the wrong type, the state stays unknown, so the question is still open.
  it.each<[unknown, string]>([
    [{ consents: [{ kind: 'analytics' }] }, 'denied'],
    [{ consents: [{ kind: 'marketing', granted: true }] }, 'unknown'],
    [{ consents: 'x' }, 'unknown'],
  ])('loadConsent(%j) = %s', async (body, state) => {
    const { t } = queue({ status: 200, body });
    expect(await t.loadConsent()).toBe(state);
  });
});
