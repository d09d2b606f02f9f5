// The account sheet's controller: e-mail sign-in, registration, password reset, the confirmation
// letter again and sign-out on the `PlayerSession`, one operation at a time.

import type { PlayerSession } from '../data/PlayerSession';

/** The code the sheet shows for an empty e-mail or password; nothing is sent then. */
export const EMAIL_AND_PASSWORD_REQUIRED = 'email_and_password_required';

export interface AccountSnapshot {
  readonly busy: boolean;
  /** Error code shown through the error texts. */
  readonly error: string | null;
  /** Which positive notice is shown. */
  readonly notice: 'forgotSent' | 'resendDone' | null;
  readonly registerMode: boolean;
}

export class AccountSheetState {
  private _snapshot: AccountSnapshot = Object.freeze({
    busy: false,
    error: null,
    notice: null,
    registerMode: false,
  });
  private readonly _listeners = new Set<() => void>();
  private _gone = false;

  constructor(
    readonly session: PlayerSession,
    /** The interface language code sent with a registration. */
    private readonly _locale: () => string,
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

  /** The sheet went away: later answers change nothing. */
  dispose(): void {
    this._gone = true;
    this._listeners.clear();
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
