/*
 * Runs one suite of data-layer tests once per configured database engine, so that each engine has
 * to show the same behaviour. A block opens one database before its first test, wraps it in a
 * Store and closes it after the last. The tests reach the tables through the store's parts:
 * accounts, signIns, saves, packs, playerData and limits. Rows stay from one test to the next, so
 * the tests keep apart by using their own ids and keys. Times are passed in as arguments, which
 * lets a test step over an expiry without waiting.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { Store } from '../src/db/Store';
import { TEST_SCHEMA_PREFIX } from './globalSetup';

/**
 * The repository on every engine: SQLite always, PostgreSQL when TEST_DATABASE_URL names one
 * (each run works in a schema of its own, dropped when the whole run ends).
 */
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const engines: Array<{ name: string; url: string }> = [{ name: 'sqlite', url: '' }];
if (pgUrl) engines.push({ name: 'postgres', url: pgUrl });
else
  console.warn(
    'TEST_DATABASE_URL is not set: the PostgreSQL variant of the repository suite is skipped',
  );

/**
 * A fixed instant in ISO form. Expiry and idle checks are measured against it rather than the real
 * clock, so results do not depend on when the suite runs.
 */
const NOW = '2026-01-01T00:00:00.000Z';
/**
 * One day in seconds (24 * 3600), the unit sessionPlayer takes for its idle limit. The rate
 * limiter below takes milliseconds instead.
 */
const DAY = 86_400;

describe.each(engines)('Store on $name', ({ url }) => {
  let db: Db;
  let store: Store;
  // Six random bytes give twelve hex digits, so two runs against the same PostgreSQL server get
  // different schemas. The prefix is shared with the global setup and has to stay in the name. The
  // value is made once per engine block, so both openings of the database below use the same
  // schema.
  const schema = `${TEST_SCHEMA_PREFIX}${randomBytes(6).toString('hex')}`;

  beforeAll(async () => {
    db = await openDatabase({ url, dataDir: ':memory:', schema: url ? schema : undefined });
    store = new Store(db);
  });
  afterAll(async () => {
    // If opening the database failed, db is still undefined here. The optional call keeps that
    // first error from being followed by a second one about destroy.
    await db?.destroy();
  });

  it('migrates twice without change and finds applications by key', async () => {
    // Opens with the same arguments as beforeAll. Where a schema is named, this second opening
    // meets the tables the first one made and has to accept them as they are.
    const again = await openDatabase({
      url,
      dataDir: ':memory:',
      schema: url ? schema : undefined,
    });
    // Closes the second handle only. The queries that follow still run through the store on the
    // first one.
    await again.destroy();
    const app = await store.accounts.createApplication('key-1', 'One', NOW);
    expect(await store.accounts.applicationByKey('key-1')).toEqual(app);
    expect(await store.accounts.applicationByKey('key-2')).toBeUndefined();
  });

  it('finds the player of a session and forgets it on logout', async () => {
    const player = await store.accounts.createPlayer('app', true, '', NOW);
    await store.accounts.createSession('h1', player.id, 'dev', NOW);
    expect((await store.accounts.sessionPlayer('h1', new Date(NOW), DAY))?.id).toBe(player.id);
    await store.accounts.deleteSession('h1');
    expect(await store.accounts.sessionPlayer('h1', new Date(NOW), DAY)).toBeUndefined();
  });

  it('ends a session left unused for longer than its idle time, and renews one in use', async () => {
    const player = await store.accounts.createPlayer('app', true, '', NOW);
    await store.accounts.createSession('idle', player.id, 'dev', NOW);
    // Turns an offset in seconds from NOW into a Date, so the calls below read as hours since the
    // session was created.
    const at = (seconds: number) => new Date(Date.parse(NOW) + seconds * 1000);
    // Used after 20 hours: renewed, so 20 more hours later it is still within a day.
    expect(await store.accounts.sessionPlayer('idle', at(20 * 3600), DAY)).toBeDefined();
    expect(await store.accounts.sessionPlayer('idle', at(40 * 3600), DAY)).toBeDefined();
    // The last accepted use was at 40 hours, so 65 hours is 25 hours of idleness, one more than
    // the limit allows.
    expect(await store.accounts.sessionPlayer('idle', at(65 * 3600), DAY)).toBeUndefined();
    // Removed, not only refused: an earlier clock does not bring it back.
    expect(await store.accounts.sessionPlayer('idle', at(41 * 3600), DAY)).toBeUndefined();
  });

  it('counts rate-limit windows in one statement and starts a new one when a window ends', async () => {
    const t = Date.parse(NOW);
    // Three hits start together and each must get a number of its own. Reading the count and
    // writing it back in separate steps could hand the same number to two of them. The results are
    // sorted because the order in which the hits are counted is not fixed.
    const counts = await Promise.all([1, 2, 3].map(() => store.limits.hit('k', t, 1000)));
    expect(counts.sort()).toEqual([1, 2, 3]);
    // The window covers its first instant but not its end: with a length of 1000 ms from t, a hit
    // at t + 999 is still the fourth, while one at t + 1000 opens a new window and counts as 1.
    expect(await store.limits.hit('k', t + 999, 1000)).toBe(4);
    expect(await store.limits.hit('k', t + 1000, 1000)).toBe(1);
    await store.limits.forget('k');
    // Without the forget this hit would fall into the window opened at t + 1000 and return 2.
    expect(await store.limits.hit('k', t + 1001, 1000)).toBe(1);
  });

  it('keeps one identity per application, provider and subject', async () => {
    const p = await store.accounts.createPlayer('app', false, 'P', NOW);
    const row = {
      application_id: 'app',
      provider: 'email',
      subject: 'a@b.c',
      player_id: p.id,
      email: 'a@b.c',
      email_verified: 0,
      password_hash: 'h',
      created_at: NOW,
    };
    expect(await store.accounts.addIdentity(row)).toBe(true);
    // The same application, provider and subject for another player is reported as false, not
    // thrown. The next insert changes only the application and is accepted.
    expect(await store.accounts.addIdentity({ ...row, player_id: 'other' })).toBe(false);
    expect(await store.accounts.addIdentity({ ...row, application_id: 'app2' })).toBe(true);
    // Works by player id. Reading 1 from the 'app' row afterwards also shows that the refused
    // insert did not hand that row to 'other'.
    await store.accounts.verifyEmail(p.id);
    expect((await store.accounts.identity('app', 'email', 'a@b.c'))?.email_verified).toBe(1);
  });

  it('uses an e-mail link once and tells an expired one', async () => {
    await store.signIns.createLink('l1', 'p', 'confirm', '2026-01-02T00:00:00.000Z');
    // A link is bound to its purpose: asking for 'reset' with a 'confirm' link is invalid. Neither
    // this attempt nor the expired one below uses the link up, or the successful use after them
    // would fail.
    expect(await store.signIns.useLink('l1', 'reset', NOW)).toBe('invalid');
    expect(await store.signIns.useLink('l1', 'confirm', '2026-01-03T00:00:00.000Z')).toBe(
      'expired',
    );
    expect(await store.signIns.useLink('l1', 'confirm', NOW)).toEqual({ playerId: 'p' });
    expect(await store.signIns.useLink('l1', 'confirm', NOW)).toBe('invalid');
  });

  it('settles a login request once', async () => {
    await store.signIns.createLoginRequest({
      id: 'r1',
      secret_hash: 's',
      state_hash: 'st',
      application_id: 'app',
      provider: 'test',
      device_id: '',
      upgrade_player_id: null,
      status: 'pending',
      player_id: null,
      merged: 0,
      expires_at: NOW,
      platform: 'ios',
      code_hash: null,
    });
    // Only a pending request can be settled. The second call returns false and leaves the row
    // alone, which the lookup by state hash confirms: the status is still 'done'. The boolean
    // passed for merged comes back as 1.
    expect(await store.signIns.settleLoginRequest('r1', 'done', 'p', true, 'ch')).toBe(true);
    expect(await store.signIns.settleLoginRequest('r1', 'failed', null, false)).toBe(false);
    expect(await store.signIns.loginRequestByState('st')).toMatchObject({
      status: 'done',
      player_id: 'p',
      merged: 1,
      platform: 'ios',
      code_hash: 'ch',
    });
    // The result tells whether this call removed the row, so of two callers only one can take the
    // request as its own.
    expect(await store.signIns.deleteLoginRequest('r1')).toBe(true);
    expect(await store.signIns.deleteLoginRequest('r1')).toBe(false);
  });

  it('counts save revisions up and refuses pushes based on older ones', async () => {
    const input = {
      player_id: 'p',
      project_id: 'x',
      slot: 0,
      events: '{}',
      event_count: 1,
      pack_build_id: 'b',
      pack_version: '1',
      lua_dialect: '',
      label: 'L',
      progress: 0,
    };
    // The second argument is the revision the push is based on. Zero means the client knows of no
    // save yet, and the first accepted push becomes revision 1.
    const first = await store.saves.putSave(input, 0, NOW);
    expect(first).toMatchObject({ accepted: true, save: { revision: 1 } });
    const second = await store.saves.putSave({ ...input, event_count: 2 }, 1, NOW);
    expect(second).toMatchObject({ accepted: true, save: { revision: 2, event_count: 2 } });
    // Based on revision 1 while 2 is stored, so it is refused. The answer carries the stored save,
    // with event_count 2, for the client to compare with its own.
    const stale = await store.saves.putSave({ ...input, event_count: 3 }, 1, NOW);
    expect(stale).toMatchObject({ accepted: false, current: { revision: 2, event_count: 2 } });
    // Three pushes race from revision 2. One wins and makes revision 3; the others are then based
    // on an old revision. Which one wins is open, so only the number of accepted pushes and the
    // final revision are checked.
    const results = await Promise.all(
      [5, 6, 7].map((n) => store.saves.putSave({ ...input, event_count: n }, 2, NOW)),
    );
    expect(results.filter((r) => r.accepted)).toHaveLength(1);
    expect((await store.saves.save('p', 'x', 0))?.revision).toBe(3);
  });

  it('merges a guest into an account without overwriting the account', async () => {
    const base = {
      slot: 0,
      events: '{}',
      pack_build_id: '',
      pack_version: '',
      lua_dialect: '',
      label: '',
      progress: 0,
    };
    // The guest and the account both hold slot 0 of 'shared', with 1 and 9 events, while
    // 'only-guest' exists for the guest alone. The differing counts show whose save survived the
    // merge.
    await store.saves.putSave(
      { ...base, player_id: 'guest', project_id: 'shared', event_count: 1 },
      0,
      NOW,
    );
    await store.saves.putSave(
      { ...base, player_id: 'guest', project_id: 'only-guest', event_count: 2 },
      0,
      NOW,
    );
    await store.saves.putSave(
      { ...base, player_id: 'acct', project_id: 'shared', event_count: 9 },
      0,
      NOW,
    );
    await store.playerData.setConsent({
      player_id: 'guest',
      kind: 'analytics',
      granted: 1,
      document_version: '1',
      updated_at: NOW,
    });
    await store.accounts.mergePlayer('guest', 'acct');
    // On a clash the account's save stays, even though the guest has one too. Where the account
    // had nothing, the guest's save and consent move over and are gone from the guest.
    expect((await store.saves.save('acct', 'shared', 0))?.event_count).toBe(9);
    expect((await store.saves.save('acct', 'only-guest', 0))?.event_count).toBe(2);
    expect(await store.saves.save('guest', 'only-guest', 0)).toBeUndefined();
    expect((await store.playerData.consents('acct')).map((c) => c.kind)).toEqual(['analytics']);
  });

  it('resolves labels and concrete builds, and lists the published catalog', async () => {
    await store.packs.createProject('proj', 'app-c', NOW);
    await store.packs.addBuild({
      project_id: 'proj',
      build_id: 'b1',
      version: 1,
      files: '{}',
      created_at: NOW,
    });
    await store.packs.addBuild({
      project_id: 'proj',
      build_id: 'b2',
      version: 2,
      files: '{"a":{"bytes":1,"sha256":"x"}}',
      created_at: NOW,
    });
    // Two builds exist, but without a 'published' label the project does not appear in the
    // catalog.
    expect(await store.packs.catalog('app-c')).toEqual([]);
    await store.packs.setLabel('proj', 'published', 'b1');
    // The catalog follows the label, not the newest build: b1 is labelled, so version 1 is listed
    // although version 2 exists.
    expect((await store.packs.catalog('app-c')).map((p) => [p.id, p.version])).toEqual([
      ['proj', 1],
    ]);
    expect(await store.packs.resolveBuild('proj', 'published')).toMatchObject({
      buildId: 'b1',
      open: true,
    });
    // A concrete build id resolves too, but open is true only while the published label points at
    // that build. Here that is b1, so b2 is closed until the label moves to it below. The stored
    // files text comes back as a Map keyed by path.
    expect(await store.packs.resolveBuild('proj', 'b2')).toMatchObject({
      buildId: 'b2',
      open: false,
      files: new Map([['a', { bytes: 1, sha256: 'x' }]]),
    });
    await store.packs.setLabel('proj', 'published', 'b2');
    expect(await store.packs.resolveBuild('proj', 'b2')).toMatchObject({ open: true });
    expect(await store.packs.resolveBuild('proj', 'nothing')).toBeUndefined();
    // Unlisting takes the project out of the catalog although its label is still set.
    await store.packs.updateProject('proj', { listed: 0 });
    expect(await store.packs.catalog('app-c')).toEqual([]);
  });

  it('keeps mail per player and application and hides expired letters', async () => {
    const mail = (id: string, player: string, app: string, expires: string | null) => ({
      id,
      application_id: app,
      player_id: player,
      subject: id,
      body: '',
      read: 0,
      sent_at: NOW,
      expires_at: expires,
    });
    // For p1 in application A only 'a' should show: 'b' belongs to another application, 'c' to
    // another player, and 'd' expired in 2000. A null expiry keeps a letter visible.
    await store.playerData.addMail([
      mail('a', 'p1', 'A', null),
      mail('b', 'p1', 'B', null),
      mail('c', 'p2', 'A', null),
      mail('d', 'p1', 'A', '2000-01-01T00:00:00.000Z'),
    ]);
    expect((await store.playerData.inbox('p1', 'A', NOW)).map((m) => m.id)).toEqual(['a']);
    // Knowing a letter's id is not enough; player and application must match as well. False means
    // nothing was touched, so the correct calls afterwards still find the letter.
    expect(await store.playerData.markMailRead('a', 'p2', 'A')).toBe(false);
    expect(await store.playerData.deleteMail('a', 'p1', 'B')).toBe(false);
    expect(await store.playerData.markMailRead('a', 'p1', 'A')).toBe(true);
    expect(await store.playerData.deleteMail('a', 'p1', 'A')).toBe(true);
  });

  it('stores telemetry once per event id and devices once per player and device', async () => {
    const event = {
      event_id: 'e1',
      application_id: 'A',
      player_id: 'p',
      session_id: 's',
      kind: 'app_open',
      occurred_at: NOW,
      project_id: '',
      chapter_id: '',
      node_id: '',
      pack_build_id: '',
      platform: '',
      app_version: '',
      value: 0,
      label: '',
      received_at: NOW,
    };
    // Returns how many events were new. Sending e1 again gives 0 rather than an error, so a client
    // may repeat a batch without counting anything twice.
    expect(await store.playerData.addTelemetry([event, { ...event, event_id: 'e2' }])).toBe(2);
    expect(await store.playerData.addTelemetry([event])).toBe(0);
    expect(await store.playerData.telemetryCount('A')).toBe(2);
    const device = {
      player_id: 'p',
      device_id: 'd',
      platform: 'android',
      app_version: '1',
      push_token: 't1',
      updated_at: NOW,
    };
    await store.playerData.upsertDevice(device);
    // The same player and device again: the row is replaced, so one device remains and it carries
    // the newer push token.
    await store.playerData.upsertDevice({ ...device, push_token: 't2' });
    expect((await store.playerData.devices(['p'])).map((d) => d.push_token)).toEqual(['t2']);
  });
});
