// The account sheet's controller: e-mail sign-in, registration, password reset, the confirmation
// letter again, provider sign-in with its wait, and sign-out on the `PlayerSession`, one
// operation at a time.

import type { PlayerSession } from '../data/PlayerSession';
import { platform, type ExternalBrowser, type Lifecycle, type SignInReturns } from '../platform';
import { browserScheduler, type CancelTimer, type Scheduler } from './Scheduler';

/** The code the sheet shows for an empty e-mail or password; nothing is sent then. */
export const EMAIL_AND_PASSWORD_REQUIRED = 'email_and_password_required';
export const LOGIN_FAILED = 'login_failed';
export const LOGIN_EXPIRED = 'login_expired';

/** The wait for a provider: a check every 2 s, 150 of them (about five minutes). */
export const POLL_MS = 2000;
export const POLL_ATTEMPTS = 150;

/** The display names of the known providers; any other id is shown as it is. */
const PROVIDER_NAMES: Record<string, string> = {
  google: 'Google',
  apple: 'Apple',
  yandex: 'Yandex',
  vk: 'VK',
};

export function providerName(id: string): string {
  return PROVIDER_NAMES[id] ?? id;
}

/** What the wait for a provider listens to besides its timer. */
export interface ProviderWaitPorts {
  browser: ExternalBrowser;
  scheduler: Scheduler;
  /** The app back in front: the reader may have finished at the provider. */
  lifecycle: Lifecycle;
  /** The code handed back by the provider's result page. */
  signInReturns: SignInReturns;
}

export interface AccountSnapshot {
  readonly busy: boolean;
  /** Error code shown through the error texts. */
  readonly error: string | null;
  /** Which positive notice is shown. */
  readonly notice: 'forgotSent' | 'resendDone' | null;
  readonly registerMode: boolean;
  /** An external sign-in is under way; the sheet polls the server. */
  readonly waiting: boolean;
  /** A provider sign-in has completed: the sheet closes with true. */
  readonly signedIn: boolean;
}

export class AccountSheetState {
  private _snapshot: AccountSnapshot = Object.freeze({
    busy: false,
    error: null,
    notice: null,
    registerMode: false,
    waiting: false,
    signedIn: false,
  });
  private readonly _listeners = new Set<() => void>();
  private _gone = false;
  private _attemptsLeft = 0;
  private _checking = false;
  private _waitOffs: CancelTimer[] = [];

  constructor(
    readonly session: PlayerSession,
    /** The interface language code sent with a registration or a provider sign-in. */
    private readonly _locale: () => string,
    /** The installed platform's, read when a provider sign-in starts. */
    private _ports?: ProviderWaitPorts,
  ) {}

  snapshot(): AccountSnapshot {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  toggleMode(): void {
    this._set({ registerMode: !this._snapshot.registerMode });
  }

  /** Signs in or registers; true when the sheet should close because the identity changed. */
  async submit(email: string, password: string, name: string): Promise<boolean> {
    const address = email.trim();
    if (address === '' || password === '') {
      this._set({ error: EMAIL_AND_PASSWORD_REQUIRED, notice: null });
      return false;
    }
    if (!this._begin()) return false;
    const error = this._snapshot.registerMode
      ? (await this.session.registerWithEmail(name.trim(), address, this._locale(), password)).error
      : await this.session.loginWithEmail(address, password);
    return this._finish(error);
  }

  async forgot(email: string): Promise<void> {
    const address = email.trim();
    if (address === '') {
      this._set({ error: EMAIL_AND_PASSWORD_REQUIRED, notice: null });
      return;
    }
    if (!this._begin()) return;
    const error = await this.session.requestPasswordReset(address);
    this._set({ busy: false, error: error ?? null, notice: error ? null : 'forgotSent' });
  }

  async resend(): Promise<void> {
    if (!this._begin()) return;
    const { emailSent, error } = await this.session.resendConfirmation();
    this._set({
      busy: false,
      error: error ?? null,
      notice: !error && emailSent ? 'resendDone' : null,
    });
  }

  /** Signs out; true when the sheet should close. Error and notice stay while it runs. */
  async signOut(): Promise<boolean> {
    if (this._snapshot.busy || this._gone) return false;
    this._set({ busy: true });
    return this._finish(await this.session.signOut());
  }

  /**
   * Starts a sign-in with `provider`: opens its page in the external browser, then waits,
   * checking every 2 s and whenever the reader comes back or the code arrives.
   */
  async startProvider(provider: string): Promise<void> {
    if (this._snapshot.busy || this._gone) return;
    this._set({ busy: true, error: null });
    const { url, error } = await this.session.startLogin(provider, this._locale());
    if (this._gone) return;
    if (url === undefined) {
      this._set({ busy: false, error: error ?? LOGIN_FAILED });
      return;
    }
    const ports = (this._ports ??= { ...platform(), scheduler: browserScheduler });
    const opened = await ports.browser.open(url);
    if (this._gone) return;
    if (!opened) {
      await this.session.auth.forget();
      this._set({ busy: false, error: LOGIN_FAILED });
      return;
    }
    this._attemptsLeft = POLL_ATTEMPTS;
    this._set({ busy: false, waiting: true });
    this._listen(ports);
  }

  /** Asks the server now whether the provider sign-in is done ("I signed in", and the timer). */
  async check(): Promise<void> {
    if (this._checking || !this._snapshot.waiting || this._gone) return;
    this._checking = true;
    try {
      const result = await this.session.completeLogin();
      if (this._gone || !this._snapshot.waiting) return;
      if (result.outcome === 'done') {
        this._stopWaiting();
        this._set({ waiting: false, signedIn: true });
      } else if (result.outcome === 'pending') {
        this._attemptsLeft -= 1;
        if (this._attemptsLeft > 0) return;
        this._stopWaiting();
        await this.session.auth.forget();
        this._set({ waiting: false, error: LOGIN_EXPIRED });
      } else {
        this._stopWaiting();
        this._set({ waiting: false, error: result.error ?? LOGIN_FAILED });
      }
    } finally {
      this._checking = false;
    }
  }

  /** Gives up the wait and forgets the pending sign-in; the error stays as it was. */
  async cancel(): Promise<void> {
    if (!this._snapshot.waiting) return;
    this._stopWaiting();
    this._set({ waiting: false });
    await this.session.auth.forget();
  }

  /**
   * The sheet went away: later answers change nothing. A pending sign-in stays stored; the next
   * start of the app completes it.
   */
  dispose(): void {
    this._gone = true;
    this._stopWaiting();
    this._listeners.clear();
  }

  private _listen({ scheduler, lifecycle, signInReturns }: ProviderWaitPorts): void {
    let cancelTimer: CancelTimer = () => {};
    const tick = () => {
      cancelTimer = scheduler.after(POLL_MS, tick);
      void this.check();
    };
    cancelTimer = scheduler.after(POLL_MS, tick);
    this._waitOffs.push(
      () => cancelTimer(),
      lifecycle.subscribe((state) => {
        if (state === 'resumed') void this.check();
      }),
      signInReturns.subscribe((handed) => {
        void this.session.auth.accept(handed).then((ours) => {
          if (ours) void this.check();
        });
      }),
    );
  }

  private _stopWaiting(): void {
    for (const off of this._waitOffs.splice(0)) off();
  }

  private _begin(): boolean {
    if (this._snapshot.busy || this._gone) return false;
    this._set({ busy: true, error: null, notice: null });
    return true;
  }

  private _finish(error: string | undefined): boolean {
    if (this._gone) return error === undefined;
    if (error === undefined) return true;
    this._set({ busy: false, error });
    return false;
  }

  private _set(change: Partial<AccountSnapshot>): void {
    if (this._gone) return;
    this._snapshot = Object.freeze({ ...this._snapshot, ...change });
    for (const l of [...this._listeners]) l();
  }
}
