/*
 * Exercises the player data routes for cloud saves, mail and telemetry against one server that is
 * started once and shared by the whole file. Separation comes from the players: each case makes
 * its own guest and sends that guest's token, so project names and letter ids can be chosen
 * freely. Letters are written straight into the store and then read or changed over HTTP, while
 * analytics consent is given over HTTP before events are sent. Cases about two players also read
 * the owner's data again at the end, to show that the other player changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY, startTestServer, type TestServer } from './helper';

let s: TestServer;
let appId: string;
beforeAll(async () => {
  // The save cases push to project names such as 'race' and 'mine' that nothing here installs, so
  // the server runs with this setting on.
  s = await startTestServer({ SAVES_ANY_PROJECT: '1' });
  // The mail routes take the application's id, not its public key, so the id is looked up once
  // here.
  appId = (await s.ctx.store.accounts.applicationByKey(APP_KEY))!.id;
});
afterAll(async () => s.close());

/**
 * The revision is the one the push is based on, not the one it will get: 0 means the player knows
 * of no save yet. The event count also goes into the events string, so a stored save shows which
 * push it came from.
 */
const saveBody = (revision: number, eventCount = 5) => ({
  events: JSON.stringify({ events: [], count: eventCount }),
  eventCount,
  packBuildId: 'b1',
  packVersion: '7',
  luaDialect: 'lua53',
  label: 'Tiny Tale',
  progress: 0,
  revision,
});

describe('cloud saves', () => {
  it('stores a first push as revision 1 and counts up on each accepted push', async () => {
    const a = await s.guest();
    const first = await s.app.inject({
      method: 'PUT',
      url: '/player/saves/tiny/0',
      headers: s.auth(a.token),
      payload: saveBody(0),
    });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      projectId: 'tiny',
      slot: 0,
      revision: 1,
      eventCount: 5,
      label: 'Tiny Tale',
    });
    // Based on revision 1, the current one, so it is accepted and becomes 2. The count of 9 tells
    // it apart from the first push.
    const second = await s.app.inject({
      method: 'PUT',
      url: '/player/saves/tiny/0',
      headers: s.auth(a.token),
      payload: saveBody(1, 9),
    });
    expect(second.json().revision).toBe(2);
    const got = await s.app.inject({
      method: 'GET',
      url: '/player/saves/tiny/0',
      headers: s.auth(a.token),
    });
    // The events come back as the same string that was sent, not as a parsed object.
    expect(got.json()).toMatchObject({ revision: 2, eventCount: 9, events: saveBody(1, 9).events });
    expect(typeof got.json().updatedAt).toBe('string');
  });

  it('refuses with 409 a push based on an older revision and shows the server save', async () => {
    const a = await s.guest();
    // The pushes must run one after the other: base 0 gives revision 1, then base 1 gives revision
    // 2. That leaves the server one step ahead of the push below.
    for (const rev of [0, 1]) {
      await s.app.inject({
        method: 'PUT',
        url: '/player/saves/p/0',
        headers: s.auth(a.token),
        payload: saveBody(rev),
      });
    }
    const stale = await s.app.inject({
      method: 'PUT',
      url: '/player/saves/p/0',
      headers: s.auth(a.token),
      payload: saveBody(1, 1),
    });
    expect(stale.statusCode).toBe(409);
    // The refusal carries the server's save, so a client can compare the two without another
    // request. Its count is still 5, not the 1 of the refused push, so nothing was overwritten.
    expect(stale.json()).toMatchObject({
      detail: 'e.cloud_ahead',
      server: { revision: 2, eventCount: 5 },
    });
  });

  it('accepts only one of two pushes based on the same revision', async () => {
    const a = await s.guest();
    // Both pushes start before either is answered and both are based on revision 0, so the
    // revision check and the write have to act as one step. If both passed the check, one save
    // would silently replace the other.
    const [x, y] = await Promise.all(
      [3, 4].map((n) =>
        s.app.inject({
          method: 'PUT',
          url: '/player/saves/race/0',
          headers: s.auth(a.token),
          payload: saveBody(0, n),
        }),
      ),
    );
    // Either push may win, so the statuses are sorted before they are compared.
    expect([x!.statusCode, y!.statusCode].sort()).toEqual([200, 409]);
  });

  it('keeps the saves of player A away from player B', async () => {
    const a = await s.guest();
    const b = await s.guest();
    await s.app.inject({
      method: 'PUT',
      url: '/player/saves/mine/0',
      headers: s.auth(a.token),
      payload: saveBody(0),
    });
    const read = await s.app.inject({
      method: 'GET',
      url: '/player/saves/mine/0',
      headers: s.auth(b.token),
    });
    // The answer is the same 404 as for a save that does not exist, so it does not tell B that A
    // has one.
    expect(read.statusCode).toBe(404);
    // B has no save here, so the base revision of 5 is not held against the push and numbering
    // starts at 1. Had it met A's save, the result would not be revision 1.
    const write = await s.app.inject({
      method: 'PUT',
      url: '/player/saves/mine/0',
      headers: s.auth(b.token),
      payload: saveBody(5, 1),
    });
    expect(write.json().revision).toBe(1);
    const own = await s.app.inject({
      method: 'GET',
      url: '/player/saves/mine/0',
      headers: s.auth(a.token),
    });
    expect(own.json()).toMatchObject({ revision: 1, eventCount: 5 });
  });

  // The 'token' entry is only a flag; the real token comes from the guest made in the case. The
  // two 400 codes separate a body of the wrong shape (invalid_request) from an events string with
  // unusable content (save_invalid): '[1]' parses as JSON but is a list, not an object.
  it.each([
    ['no token', undefined, saveBody(0), 401, 'unauthorized'],
    [
      'events that are not JSON',
      'token',
      { ...saveBody(0), events: 'not json' },
      400,
      'save_invalid',
    ],
    [
      'events that are a JSON list',
      'token',
      { ...saveBody(0), events: '[1]' },
      400,
      'save_invalid',
    ],
    ['no events', 'token', { revision: 0 }, 400, 'invalid_request'],
    ['a negative revision', 'token', { ...saveBody(0), revision: -1 }, 400, 'invalid_request'],
  ])('refuses a push with %s', async (_name, auth, payload, status, code) => {
    const a = await s.guest();
    const response = await s.app.inject({
      method: 'PUT',
      url: '/player/saves/bad/0',
      headers: auth ? s.auth(a.token) : {},
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toBe(code);
  });

  it('answers 404 without a save and 400 for a slot that is not a number', async () => {
    const a = await s.guest();
    expect(
      (
        await s.app.inject({ method: 'GET', url: '/player/saves/none/0', headers: s.auth(a.token) })
      ).json().detail,
    ).toBe('save_not_found');
    // There is no save under 'none' either, yet the answer is 400 and not 404, so a bad slot is
    // reported ahead of a missing save.
    expect(
      (await s.app.inject({ method: 'GET', url: '/player/saves/none/x', headers: s.auth(a.token) }))
        .statusCode,
    ).toBe(400);
  });
});

describe('mail', () => {
  // Writes a letter that is unread and never expires unless extra says otherwise; extra is spread
  // last, so its fields win. Subject and body are built from the id, which lets the list check
  // predict them.
  async function letter(
    playerId: string,
    id: string,
    extra: Partial<{ read: number; expires_at: string | null; sent_at: string }> = {},
  ) {
    await s.ctx.store.playerData.addMail([
      {
        id,
        application_id: appId,
        player_id: playerId,
        subject: `S ${id}`,
        body: `B ${id}`,
        read: 0,
        sent_at: '2026-01-01T00:00:00.000Z',
        expires_at: null,
        ...extra,
      },
    ]);
  }

  it('lists the letters of the player with the unread count, without expired ones', async () => {
    const a = await s.guest();
    await letter(a.id, 'm1');
    await letter(a.id, 'm2', {
      read: 1,
      sent_at: '2026-01-02T00:00:00.000Z',
      expires_at: '2999-01-01T00:00:00.000Z',
    });
    // This letter is unread as well as expired, so counting it by mistake would give 2 unread
    // instead of 1.
    await letter(a.id, 'm3', { expires_at: '2000-01-01T00:00:00.000Z' });
    const response = await s.app.inject({
      method: 'GET',
      url: `/player/mail?app=${appId}`,
      headers: s.auth(a.token),
    });
    // The exact comparison fixes three rules: the newest letter comes first although m1 was added
    // first, the stored 0 or 1 becomes a boolean, and expiresAt is left out, not sent as null,
    // when a letter has no expiry.
    expect(response.json()).toEqual({
      items: [
        {
          id: 'm2',
          subject: 'S m2',
          body: 'B m2',
          read: true,
          sentAt: '2026-01-02T00:00:00.000Z',
          expiresAt: '2999-01-01T00:00:00.000Z',
        },
        {
          id: 'm1',
          subject: 'S m1',
          body: 'B m1',
          read: false,
          sentAt: '2026-01-01T00:00:00.000Z',
        },
      ],
      unread: 1,
    });
  });

  it('marks a letter read and removes it', async () => {
    const a = await s.guest();
    await letter(a.id, 'r1');
    // The application id travels in the body here, but in the query string for listing and
    // deleting.
    const read = await s.app.inject({
      method: 'POST',
      url: '/player/mail/r1/read',
      headers: s.auth(a.token),
      payload: { applicationId: appId },
    });
    expect(read.statusCode).toBe(200);
    expect(
      (
        await s.app.inject({
          method: 'GET',
          url: `/player/mail?app=${appId}`,
          headers: s.auth(a.token),
        })
      ).json().unread,
    ).toBe(0);
    // Sends a JSON content type with no body, which the route has to accept. The repeat below
    // leaves that header out.
    const removed = await s.app.inject({
      method: 'DELETE',
      url: `/player/mail/r1?app=${appId}`,
      headers: { ...s.auth(a.token), 'content-type': 'application/json' },
    });
    expect(removed.statusCode).toBe(200);
    const again = await s.app.inject({
      method: 'DELETE',
      url: `/player/mail/r1?app=${appId}`,
      headers: s.auth(a.token),
    });
    // A second removal is a 404, so the first one really took the letter away.
    expect(again.statusCode).toBe(404);
  });

  it('keeps the mail of player A away from player B', async () => {
    const a = await s.guest();
    const b = await s.guest();
    await letter(a.id, 'private');
    const list = await s.app.inject({
      method: 'GET',
      url: `/player/mail?app=${appId}`,
      headers: s.auth(b.token),
    });
    expect(list.json()).toEqual({ items: [], unread: 0 });
    const read = await s.app.inject({
      method: 'POST',
      url: '/player/mail/private/read',
      headers: s.auth(b.token),
      payload: { applicationId: appId },
    });
    expect(read.statusCode).toBe(404);
    const del = await s.app.inject({
      method: 'DELETE',
      url: `/player/mail/private?app=${appId}`,
      headers: s.auth(b.token),
    });
    expect(del.statusCode).toBe(404);
    // Both of B's attempts got 404; A's letter must still be there and still unread.
    const own = await s.app.inject({
      method: 'GET',
      url: `/player/mail?app=${appId}`,
      headers: s.auth(a.token),
    });
    expect(own.json().items.map((m: { id: string; read: boolean }) => [m.id, m.read])).toEqual([
      ['private', false],
    ]);
  });

  it.each([
    ['no token', '', 401, 'unauthorized'],
    ['no application', 'token', 400, 'app_required'],
    ['another application', 'token', 403, 'app_mismatch'],
  ])('refuses the inbox with %s', async (name, auth, status, code) => {
    const a = await s.guest();
    // The case name picks the address. The case without a token uses the correct application, so
    // its 401 can only come from the missing token.
    const url =
      name === 'no application'
        ? '/player/mail'
        : name === 'another application'
          ? '/player/mail?app=app_other'
          : `/player/mail?app=${appId}`;
    const response = await s.app.inject({
      method: 'GET',
      url,
      headers: auth ? s.auth(a.token) : {},
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toBe(code);
  });
});

describe('telemetry', () => {
  const event = (id: string, extra: object = {}) => ({
    eventId: id,
    kind: 'node_entered',
    occurredAt: '2026-01-01T10:00:00.123456Z',
    sessionId: 's1',
    projectId: 'tiny',
    nodeId: 'n1',
    platform: 'android',
    appVersion: '0.26.0',
    ...extra,
  });

  // Records the player's answer about analytics; a refusal is sent too, as granted false.
  async function consent(token: string, granted: boolean) {
    await s.app.inject({
      method: 'POST',
      url: '/player/consents',
      headers: s.auth(token),
      payload: { kind: 'analytics', granted, documentVersion: '1' },
    });
  }

  it('takes events from a player who consented and skips a resent batch', async () => {
    const a = await s.guest();
    await consent(a.token, true);
    const batch = {
      appKey: APP_KEY,
      sessionId: 's1',
      events: [event('e1'), event('e2', { value: 2, label: 'x' })],
    };
    const first = await s.app.inject({
      method: 'POST',
      url: '/telemetry',
      headers: s.auth(a.token),
      payload: batch,
    });
    expect(first.statusCode).toBe(200);
    // Accepted counts the events taken in and stored counts the new ones. Sending the same ids
    // again gives 2 and 0, so a client that lost the reply can resend the whole batch without
    // creating duplicates.
    expect(first.json()).toEqual({ accepted: 2, stored: 2 });
    const again = await s.app.inject({
      method: 'POST',
      url: '/telemetry',
      headers: s.auth(a.token),
      payload: batch,
    });
    expect(again.json()).toEqual({ accepted: 2, stored: 0 });
  });

  // The second column has three meanings: null sends no token, undefined sends a token but never
  // answers the consent question, and false refuses it.
  it.each([
    ['no token', null],
    ['no consent', undefined],
    ['a refused consent', false],
  ])('answers analytics_consent_required with %s', async (_name, granted) => {
    const a = await s.guest();
    // The type test lets false through, so the refusal is really recorded; a plain truth test
    // would turn that case into the one without consent.
    if (typeof granted === 'boolean') await consent(a.token, granted);
    const response = await s.app.inject({
      method: 'POST',
      url: '/telemetry',
      headers: granted === null ? {} : s.auth(a.token),
      payload: { appKey: APP_KEY, sessionId: 's', events: [event('x1')] },
    });
    // A missing token also gives 403 with the consent code here, unlike the 401 of saves and mail.
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({
      detail: 'analytics_consent_required',
      reason: 'analytics_consent_required',
    });
  });

  it('refuses a malformed batch with a 400 code', async () => {
    const a = await s.guest();
    // With consent given, a refusal for lack of it is ruled out and the 400 has to come from the
    // batch.
    await consent(a.token, true);
    // The three batches are no list at all, an event without an eventId, and an event whose value
    // is text where the accepted batch above had a number.
    for (const events of ['nope', [{ kind: 'no id' }], [event('v', { value: 'big' })]]) {
      const response = await s.app.inject({
        method: 'POST',
        url: '/telemetry',
        headers: s.auth(a.token),
        payload: { appKey: APP_KEY, events },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toBe('invalid_request');
    }
  });
});
