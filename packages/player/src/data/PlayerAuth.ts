import type { PlatformName, PreferenceStore, SignInReturn, SignInReturns } from '../platform';
import { isJsonObject } from './answer';
import { ErrorCode } from './ErrorCode';
import type { Gateway } from './Gateway';
import type { JsonObject } from './GatewayResult';
import { QuietPrefs } from './quietPrefs';

/** Preference keys of the pending external sign-in (all texts). */
export const LOGIN_KEYS = {
  request: 'quillmoor_login_request',
  secret: 'quillmoor_login_secret',
  provider: 'quillmoor_login_provider',
  /** The one-time code the result page handed back for that request, until it is used. */
  code: 'quillmoor_login_code',
} as const;

export type LoginOutcome = 'done' | 'pending' | 'failed' | 'none';

export interface LoginResult {
  outcome: LoginOutcome;
  /** The session token; "" unless done. */
  token: string;
  /** The player's id; "" when unknown. */
  id: string;
  error?: string;
}

/** What the start of an external sign-in sends besides the application key. */
export interface LoginStart {
  deviceId: string;
  locale: string;
  /** The guest that the account takes over; "" for none. */
  upgradeFromPlayerId: string;
}

const result = (outcome: LoginOutcome, error?: string): LoginResult => ({
  outcome,
  token: '',
  id: '',
  ...(error !== undefined ? { error } : {}),
});

/**
 * Sign-in through an external provider: the start gives the provider page to open in the
 * external browser, the exchange is polled until the provider has answered. The server hands
 * the session only to whoever also shows the one-time code that its result page gave the
 * browser (or app) that went through the sign-in. Nothing is held in memory: the pending
 * request lives in the preference store, so it survives a restart.
 */
export class PlayerAuth {
  private readonly _prefs: QuietPrefs;

  constructor(
    private readonly _gateway: Gateway,
    readonly appKey: string,
    prefs: PreferenceStore,
    private readonly _returns: SignInReturns,
    /** What the app runs on; the server opens the phone apps' link after "android" or "ios". */
    private readonly _platform: PlatformName,
  ) {
    this._prefs = new QuietPrefs(prefs);
  }

  /** Starts a sign-in with `provider`; gives the address of its page, or an error code. */
  async start(provider: string, start: LoginStart): Promise<{ url?: string; error?: string }> {
    const body: JsonObject = {
      appKey: this.appKey,
      deviceId: start.deviceId,
      platform: this._platform === 'web' ? '' : this._platform,
      locale: start.locale,
    };
    if (start.upgradeFromPlayerId !== '') body['upgradeFromPlayerId'] = start.upgradeFromPlayerId;
    const answer = await this._gateway.post(
      `/player/auth/${encodeURIComponent(provider)}/start`,
      body,
    );
    if (answer.error !== undefined) return { error: answer.error };
    const { authUrl, requestId, secret } = answer.data;
    if (
      typeof authUrl !== 'string' ||
      authUrl === '' ||
      typeof requestId !== 'string' ||
      typeof secret !== 'string'
    ) {
      return { error: ErrorCode.noSession };
    }
    // A code left over from an earlier request must not be shown with this one.
    this._returns.take();
    await this._prefs.remove(LOGIN_KEYS.code);
    await this._prefs.write(LOGIN_KEYS.request, requestId);
    await this._prefs.write(LOGIN_KEYS.secret, secret);
    await this._prefs.write(LOGIN_KEYS.provider, provider);
    return { url: authUrl };
  }

  /**
   * Keeps a result handed back by the page that finished a sign-in, when it belongs to the
   * pending request; true when it does.
   */
  async accept(handed: SignInReturn): Promise<boolean> {
    const request = (await this._prefs.read(LOGIN_KEYS.request)) ?? '';
    if (request === '' || handed.requestId !== request) return false;
    await this._prefs.write(LOGIN_KEYS.code, handed.code);
    return true;
  }

  /** Asks the server once whether the pending sign-in has been completed. */
  async complete(): Promise<LoginResult> {
    const handed = this._returns.take();
    if (handed) await this.accept(handed);
    const requestId = (await this._prefs.read(LOGIN_KEYS.request)) ?? '';
    const secret = (await this._prefs.read(LOGIN_KEYS.secret)) ?? '';
    if (requestId === '' || secret === '') return result('none');
    const code = (await this._prefs.read(LOGIN_KEYS.code)) ?? '';
    const body: JsonObject = { requestId, secret };
    if (code !== '') body['code'] = code;
    const answer = await this._gateway.post('/player/auth/exchange', body);
    if (answer.error !== undefined) {
      await this.forget();
      return result('failed', answer.error);
    }
    const status = answer.data['status'];
    // Signed in at the provider while the code is still on its way: wait for it as well.
    if (status === 'pending' || status === 'code_required') return result('pending');
    const token = answer.data['token'];
    await this.forget();
    if (typeof token !== 'string' || token === '') return result('failed', ErrorCode.noSession);
    const player = answer.data['player'];
    const id = isJsonObject(player) && typeof player['id'] === 'string' ? player['id'] : '';
    return { outcome: 'done', token, id };
  }

  /** The provider of a pending sign-in; "" when none is pending. */
  async pendingProvider(): Promise<string> {
    if (!(await this._prefs.read(LOGIN_KEYS.request))) return '';
    return (await this._prefs.read(LOGIN_KEYS.provider)) ?? '';
  }

  /** Removes the pending sign-in. */
  async forget(): Promise<void> {
    for (const key of Object.values(LOGIN_KEYS)) await this._prefs.remove(key);
  }
}
