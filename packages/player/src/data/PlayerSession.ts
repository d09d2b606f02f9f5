import {
  HandedSignInReturns,
  type PlatformName,
  type PreferenceStore,
  type RandomSource,
  type SignInReturns,
} from '../platform';
import { isJsonObject } from './answer';
import { ErrorCode } from './ErrorCode';
import type { Gateway } from './Gateway';
import type { JsonObject } from './GatewayResult';
import { PlayerAuth, type LoginResult } from './PlayerAuth';
import { QuietPrefs } from './quietPrefs';

/** Preference keys of the player's identity. */
export const SESSION_KEYS = {
  token: 'quillmoor_player_token',
  playerId: 'quillmoor_player_id',
  deviceId: 'quillmoor_device_id',
} as const;

/** The bearer token of the current player, or undefined while there is none. */
export type TokenProvider = () => string | undefined;

/** Outcome of an operation that may send a letter. */
export interface LetterResult {
  emailSent: boolean;
  error?: string;
}

/**
 * The identity of the current player: a guest made on first start, or an account after e-mail
 * sign-in or registration. Keeps the bearer token in the gateway and in the preference store
 * (nowhere else). Every operation returns an error code instead of throwing.
 */
export class PlayerSession {
  playerId: string | undefined;
  guest = true;
  displayName = '';
  emailUnverified = false;
  /** The external-provider sign-in, over the same gateway, key and store. */
  readonly auth: PlayerAuth;
  private _deviceId: string | undefined;
  private readonly _prefs: QuietPrefs;

  constructor(
    private readonly _gateway: Gateway,
    readonly appKey: string,
    prefs: PreferenceStore,
    private readonly _random: RandomSource,
    /** Where the results of provider sign-ins come back, and what the app runs on. */
    providers: { returns: SignInReturns; platform: PlatformName } = {
      returns: new HandedSignInReturns(),
      platform: 'web',
    },
  ) {
    this._prefs = new QuietPrefs(prefs);
    this.auth = new PlayerAuth(_gateway, appKey, prefs, providers.returns, providers.platform);
  }

  /** Reads the token of the moment; hand it to whatever else needs to act as the player. */
  readonly tokenProvider: TokenProvider = () => this._gateway.token || undefined;

  /** The device id: stored once, 32 lowercase hex digits from a secure source; sign-out keeps it. */
  async deviceId(): Promise<string> {
    if (this._deviceId) return this._deviceId;
    const stored = await this._prefs.read(SESSION_KEYS.deviceId);
    if (stored) return (this._deviceId = stored);
    const id = [...this._random.secureBytes(16)]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
    this._deviceId = id;
    await this._prefs.write(SESSION_KEYS.deviceId, id);
    return id;
  }

  /** A usable session: the stored token when the server still knows it, else a new guest. */
  async ensure(): Promise<string | undefined> {
    const token = await this._prefs.read(SESSION_KEYS.token);
    if (token) {
      this._gateway.token = token;
      this.playerId = (await this._prefs.read(SESSION_KEYS.playerId)) ?? undefined;
      const me = await this._gateway.get('/player/me');
      if (me.error === undefined) {
        this._readPlayer(me.data['player']);
        return undefined;
      }
      // Only a rejected token makes a new guest; otherwise it stays for the next start.
      if (me.status !== 401) return me.error;
    }
    return this._createGuest();
  }

  async loginWithEmail(email: string, password: string): Promise<string | undefined> {
    const result = await this._gateway.post('/player/auth/email/login', {
      appKey: this.appKey,
      email,
      password,
      deviceId: await this.deviceId(),
      platform: '',
    });
    return result.error ?? this._acceptSession(result.data);
  }

  /** Registers; a guest's id goes along so that the server turns the guest into the account. */
  async registerWithEmail(
    displayName: string,
    email: string,
    locale: string,
    password: string,
  ): Promise<LetterResult> {
    const body: JsonObject = {
      appKey: this.appKey,
      email,
      password,
      displayName,
      deviceId: await this.deviceId(),
      platform: '',
      locale,
    };
    if (this.guest) body['upgradeFromPlayerId'] = this.playerId ?? '';
    const result = await this._gateway.post('/player/auth/email/register', body);
    if (result.error !== undefined) return { emailSent: false, error: result.error };
    const error = await this._acceptSession(result.data);
    return { emailSent: result.data['emailSent'] === true, ...(error ? { error } : {}) };
  }

  async requestPasswordReset(email: string): Promise<string | undefined> {
    return (await this._gateway.post('/player/auth/email/forgot', { appKey: this.appKey, email }))
      .error;
  }

  async resendConfirmation(): Promise<LetterResult> {
    const result = await this._gateway.post('/player/auth/email/resend', { appKey: this.appKey });
    if (result.error !== undefined) return { emailSent: false, error: result.error };
    return { emailSent: result.data['emailSent'] === true };
  }

  /** Starts a provider sign-in; a guest's id goes along so that the account takes it over. */
  async startLogin(provider: string, locale: string): Promise<{ url?: string; error?: string }> {
    return this.auth.start(provider, {
      deviceId: await this.deviceId(),
      locale,
      upgradeFromPlayerId: this.guest ? (this.playerId ?? '') : '',
    });
  }

  /** Asks once whether the pending provider sign-in is done; when it is, adopts the session. */
  async completeLogin(): Promise<LoginResult> {
    const result = await this.auth.complete();
    if (result.outcome !== 'done') return result;
    this._gateway.token = result.token;
    if (result.id !== '') this.playerId = result.id;
    this.guest = false;
    await this._store(result.token);
    const me = await this._gateway.get('/player/me');
    if (me.error === undefined) this._readPlayer(me.data['player']);
    return result;
  }

  /** Ends the session on the server and on the device, then becomes a new guest. */
  async signOut(): Promise<string | undefined> {
    // The server may fail to end it; the device forgets the token all the same.
    await this._gateway.post('/player/logout', {});
    await this.auth.forget();
    this._gateway.token = undefined;
    this.playerId = undefined;
    this.guest = true;
    this.displayName = '';
    this.emailUnverified = false;
    await this._prefs.remove(SESSION_KEYS.token);
    await this._prefs.remove(SESSION_KEYS.playerId);
    return this._createGuest();
  }

  private async _createGuest(): Promise<string | undefined> {
    const result = await this._gateway.post('/player/guest', {
      appKey: this.appKey,
      deviceId: await this.deviceId(),
    });
    if (result.error !== undefined) return result.error;
    const token = result.data['token'];
    if (typeof token !== 'string' || token === '') return ErrorCode.noSession;
    this._gateway.token = token;
    const player = result.data['player'];
    const id = isJsonObject(player) ? player['id'] : undefined;
    this.playerId = typeof id === 'string' ? id : undefined;
    this._readPlayer(player);
    await this._store(token);
    return undefined;
  }

  private async _acceptSession(data: JsonObject): Promise<string | undefined> {
    const token = data['token'];
    if (typeof token !== 'string' || token === '') return ErrorCode.noSession;
    this._gateway.token = token;
    this.guest = false;
    this._readPlayer(data['player']);
    await this._store(token);
    return undefined;
  }

  private _readPlayer(value: unknown): void {
    if (!isJsonObject(value)) return;
    if (typeof value['id'] === 'string') this.playerId = value['id'];
    if (typeof value['guest'] === 'boolean') this.guest = value['guest'];
    this.displayName = typeof value['displayName'] === 'string' ? value['displayName'] : '';
    const identities = value['identities'];
    if (!Array.isArray(identities)) return;
    const email = identities.find(
      (i): i is JsonObject => isJsonObject(i) && (i['provider'] ?? '') === 'email',
    );
    if (email) this.emailUnverified = email['emailVerified'] !== true;
  }

  private async _store(token: string): Promise<void> {
    await this._prefs.write(SESSION_KEYS.token, token);
    if (this.playerId !== undefined) await this._prefs.write(SESSION_KEYS.playerId, this.playerId);
  }
}
