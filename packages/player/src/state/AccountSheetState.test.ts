/*
 * Runs the account sheet's controller over a `Gateway` and `PlayerSession` fed by a scripted
 * client, so the cases can check both the snapshot and the request bodies sent. One fixture serves
 * the e-mail operations; the other adds platform ports and a hand-driven scheduler for provider
 * sign-in. There `startProvider` must come first, because it sets `waiting` and registers the
 * timer and listeners that later ticks, lifecycle events and handed codes act on.
 */
import { describe, expect, it } from 'vitest';
import { Gateway } from '../data/Gateway';
import { PlayerSession } from '../data/PlayerSession';
import {
  HandedSignInReturns,
  ManualLifecycle,
  MemoryPreferenceStore,
  RecordingBrowser,
  SeededRandom,
} from '../platform';
import { AnsweringClient, type Answer } from '../test-support/answeringClient';
import { AccountSheetState } from './AccountSheetState';
import type { Scheduler } from './Scheduler';

/**
 * The answer depends on the request path alone. No ports are passed, which is enough here because
 * only `startProvider` reads them.
 */
function sheet(answer: (path: string) => Answer) {
  const client = new AnsweringClient((r) => answer(new URL(r.url).pathname));
  const gateway = new Gateway('http://127.0.0.1:1', client);
  const session = new PlayerSession(gateway, 'k', new MemoryPreferenceStore(), new SeededRandom());
  return { client, state: new AccountSheetState(session, () => 'es') };
}

const signedIn: Answer = { status: 200, body: { token: 't', player: { id: 'p', guest: false } } };

describe('AccountSheetState', () => {
  it.each([
    ['an empty password', 'a@b.c', ''],
    ['an e-mail of spaces', '   ', 'secret'],
  ])('refuses %s and sends nothing', async (_name, email, password) => {
    const { client, state } = sheet(() => signedIn);
    expect(await state.submit(email, password, '')).toBe(false);
    // The check runs on the trimmed e-mail and comes before `_begin`, so `busy` is never raised
    // and a corrected form can be submitted at once.
    expect(state.snapshot()).toMatchObject({ error: 'email_and_password_required', busy: false });
    expect(client.sent).toEqual([]);
  });

  it('shows the server refusal and keeps the form', async () => {
    const { state } = sheet(() => ({ status: 401, body: { detail: 'bad_credentials' } }));
    expect(await state.submit(' a@b.c ', 'pw', '')).toBe(false);
    expect(state.snapshot()).toMatchObject({ error: 'bad_credentials', busy: false });
  });

  it('registers with the trimmed name and the interface language, closing even without a letter', async () => {
    const { client, state } = sheet(() => signedIn);
    // `submit` picks registration or login from `registerMode`, so without this switch nothing
    // would reach the register path.
    state.toggleMode();
    expect(await state.submit(' a@b.c ', ' pw ', ' Ada ')).toBe(true);
    // E-mail and name lose their outer spaces, but ' pw ' must arrive unchanged: spaces are part
    // of a password.
    expect(client.bodiesTo('/player/auth/email/register')[0]).toMatchObject({
      email: 'a@b.c',
      password: ' pw ',
      displayName: 'Ada',
      locale: 'es',
      upgradeFromPlayerId: '',
    });
  });

  it('tells that a reset letter is on its way, and a sent confirmation only when the server says so', async () => {
    // Read afresh at each request, so flipping it changes the answer to the next `resend`.
    let sent = false;
    const { state } = sheet(() => ({ status: 200, body: { emailSent: sent } }));
    await state.forgot('a@b.c');
    expect(state.snapshot().notice).toBe('forgotSent');
    await state.resend();
    // The earlier 'forgotSent' must not survive: `_begin` clears it, and `emailSent: false` sets
    // no new notice.
    expect(state.snapshot().notice).toBeNull();
    sent = true;
    await state.resend();
    expect(state.snapshot().notice).toBe('resendDone');
  });
});

/** A scheduler whose timers run when the test says so. */
class StepScheduler implements Scheduler {
  private _timers: Array<() => void> = [];
  now = () => 0;
  /**
   * The delay is ignored; order and count of ticks are what the cases control.
   */
  after(_ms: number, callback: () => void) {
    this._timers.push(callback);
    return () => void (this._timers = this._timers.filter((t) => t !== callback));
  }
  get pending() {
    return this._timers.length;
  }
  /** Runs the timers due now and lets the checks they start settle. */
  async tick() {
    // `splice(0)` empties the list before any callback runs. The sheet's timer re-arms itself, so
    // looping over the live list would never end; this way the new timer waits for the next
    // `tick`.
    for (const t of this._timers.splice(0)) t();
    // The sheet starts its checks without handing back a promise, so a real zero-delay timer gives
    // their promise chains time to finish.
    await new Promise((r) => setTimeout(r, 0));
  }
}

function providerSheet(exchange: () => Answer) {
  const client = new AnsweringClient((r) => {
    const path = new URL(r.url).pathname;
    if (path.endsWith('/start'))
      return { status: 200, body: { authUrl: 'https://p/a', requestId: 'r1', secret: 's1' } };
    if (path === '/player/auth/exchange') return exchange();
    return { status: 200, body: { player: { guest: false } } };
  });
  const prefs = new MemoryPreferenceStore();
  // The session and the sheet's ports share this one object, so a code handed in a case comes from
  // the source both were given.
  const returns = new HandedSignInReturns();
  const session = new PlayerSession(
    new Gateway('http://127.0.0.1:1', client),
    'k',
    prefs,
    new SeededRandom(),
    { returns, platform: 'web' },
  );
  const ports = {
    browser: new RecordingBrowser(),
    scheduler: new StepScheduler(),
    lifecycle: new ManualLifecycle(),
    signInReturns: returns,
  };
  const state = new AccountSheetState(session, () => 'en', ports);
  return { client, prefs, ports, session, state };
}

const pending: Answer = { status: 200, body: { status: 'pending' } };

describe('AccountSheetState provider sign-in', () => {
  it('opens the provider page and gives up with login_expired after 150 pending polls', async () => {
    const { client, ports, session, state } = providerSheet(() => pending);
    await state.startProvider('google');
    expect(ports.browser.opened).toEqual(['https://p/a']);
    expect(state.snapshot()).toMatchObject({ waiting: true, busy: false });
    // Polling begins with the first timer, not at the start. After 149 pending answers one of the
    // 150 attempts is left, so the sheet still waits; the next tick brings the count to 0 and ends
    // it.
    for (let i = 0; i < 149; i++) await ports.scheduler.tick();
    expect(state.snapshot().waiting).toBe(true);
    await ports.scheduler.tick();
    expect(state.snapshot()).toMatchObject({ waiting: false, error: 'login_expired' });
    expect(client.bodiesTo('/player/auth/exchange')).toHaveLength(150);
    // The timer re-arms before its check runs, so even the last poll leaves a new timer behind
    // that the expiry has to cancel.
    expect(ports.scheduler.pending).toBe(0);
    expect(await session.auth.pendingProvider()).toBe('');
  });

  it('shows login_failed and forgets the request when no browser opens', async () => {
    const { ports, session, state } = providerSheet(() => pending);
    // The server has already issued the request when the browser fails to open, so the stored
    // sign-in has to be dropped as well.
    ports.browser.opens = false;
    await state.startProvider('vk');
    expect(state.snapshot()).toMatchObject({ waiting: false, busy: false, error: 'login_failed' });
    expect(await session.auth.pendingProvider()).toBe('');
  });

  it('checks at once when the code arrives or the app comes back, and closes when done', async () => {
    let answer = pending;
    const { client, ports, session, state } = providerSheet(() => answer);
    await state.startProvider('google');
    ports.lifecycle.emit('resumed');
    // The first check must finish before the code is handed over: a check asked for while another
    // is in flight is dropped, not queued.
    await new Promise((r) => setTimeout(r, 0));
    expect(client.bodiesTo('/player/auth/exchange')).toEqual([{ requestId: 'r1', secret: 's1' }]);
    answer = { status: 200, body: { status: 'done', token: 'T', player: { id: 'p1' } } };
    ports.signInReturns.hand({ requestId: 'r1', code: 'c1' });
    await new Promise((r) => setTimeout(r, 0));
    expect(client.bodiesTo('/player/auth/exchange')[1]).toEqual({
      requestId: 'r1',
      secret: 's1',
      code: 'c1',
    });
    expect(state.snapshot()).toMatchObject({ waiting: false, signedIn: true });
    expect(session.guest).toBe(false);
    expect(ports.scheduler.pending).toBe(0);
  });

  // Both answers end in the branch for outcomes that are neither done nor pending, so a single
  // tick stops the wait instead of using up the attempts.
  it.each<[string, Answer, string]>([
    ['the server error', { status: 400, body: { detail: 'login_failed' } }, 'login_failed'],
    [
      'e.no_session for a done answer without token',
      { status: 200, body: { status: 'done' } },
      'e.no_session',
    ],
  ])('stops waiting with %s', async (_n, answer, error) => {
    const { ports, state } = providerSheet(() => answer);
    await state.startProvider('google');
    await ports.scheduler.tick();
    expect(state.snapshot()).toMatchObject({ waiting: false, error });
  });

  it('cancel stops the polls and forgets the request; closing the sheet keeps it', async () => {
    const { client, ports, session, state } = providerSheet(() => pending);
    await state.startProvider('google');
    // Disposing cancels the timer and listeners but never calls `forget`, so the provider stays
    // stored for a later start.
    state.dispose();
    expect(ports.scheduler.pending).toBe(0);
    expect(await session.auth.pendingProvider()).toBe('google');

    const again = providerSheet(() => pending);
    await again.state.startProvider('google');
    await again.state.cancel();
    await again.ports.scheduler.tick();
    // Goes to the first, disposed sheet: its lifecycle listener is gone, so the last assertion
    // finds no exchange sent.
    ports.lifecycle.emit('resumed');
    expect(again.state.snapshot().waiting).toBe(false);
    expect(again.client.bodiesTo('/player/auth/exchange')).toEqual([]);
    expect(await again.session.auth.pendingProvider()).toBe('');
    expect(client.bodiesTo('/player/auth/exchange')).toEqual([]);
  });
});
