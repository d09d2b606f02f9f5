import type { OAuthProviderSettings } from '../settings';
import { newToken } from './secrets';

/** What a provider tells about the person who signed in. */
export interface ProviderProfile {
  /** The provider's stable user id. */
  subject: string;
  email: string;
  name: string;
}

/** One external provider's side of the authorization-code flow. */
export interface OAuthClient {
  readonly name: string;
  /** The provider page the player opens; `state` comes back with the code. */
  authorizeUrl(state: string, redirectUri: string, locale: string): string;
  /** Trades the code for an access token and reads the profile with it. */
  profile(code: string, redirectUri: string): Promise<ProviderProfile>;
}

export class ProviderError extends Error {}

function stringOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A standard OAuth 2.0 provider whose endpoints and credentials come from the settings. */
export class OAuth2Client implements OAuthClient {
  constructor(
    readonly config: OAuthProviderSettings,
    private readonly _fetch: typeof fetch = fetch,
  ) {}

  get name(): string {
    return this.config.name;
  }

  authorizeUrl(state: string, redirectUri: string, locale: string): string {
    const url = new URL(this.config.authorizeUrl);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('client_id', this.config.clientId);
    url.searchParams.set('redirect_uri', redirectUri);
    url.searchParams.set('state', state);
    if (this.config.scope) url.searchParams.set('scope', this.config.scope);
    if (locale) url.searchParams.set('ui_locales', locale);
    return url.toString();
  }

  async profile(code: string, redirectUri: string): Promise<ProviderProfile> {
    const tokenResponse = await this._fetch(this.config.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
        client_id: this.config.clientId,
        client_secret: this.config.clientSecret,
      }).toString(),
      signal: AbortSignal.timeout(15_000),
    });
    if (!tokenResponse.ok)
      throw new ProviderError(`token endpoint answered ${tokenResponse.status}`);
    const tokenBody = (await tokenResponse.json().catch(() => ({}))) as Record<string, unknown>;
    const accessToken = stringOf(tokenBody.access_token);
    if (!accessToken) throw new ProviderError('token endpoint gave no access_token');
    const infoResponse = await this._fetch(this.config.userInfoUrl, {
      headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
      signal: AbortSignal.timeout(15_000),
    });
    if (!infoResponse.ok)
      throw new ProviderError(`user info endpoint answered ${infoResponse.status}`);
    const raw = (await infoResponse.json().catch(() => ({}))) as Record<string, unknown>;
    // Some providers wrap the profile ({"response": [...]}, {"user": {...}}); take the first object.
    let info = raw;
    const inner = Array.isArray(raw.response) ? raw.response[0] : raw.user;
    if (!stringOf(raw.sub) && !stringOf(raw.id) && inner && typeof inner === 'object') {
      info = inner as Record<string, unknown>;
    }
    const subject =
      stringOf(info.sub) ||
      stringOf(info.id) ||
      stringOf(info.user_id) ||
      stringOf(tokenBody.user_id);
    if (!subject) throw new ProviderError('profile has no user id');
    const email = stringOf(info.email) || stringOf(info.default_email) || stringOf(tokenBody.email);
    const name =
      stringOf(info.name) ||
      stringOf(info.display_name) ||
      [stringOf(info.first_name), stringOf(info.last_name)].filter(Boolean).join(' ');
    return { subject, email, name };
  }
}

/**
 * The built-in "test" provider for tests and local runs: its authorize page belongs to this
 * server ("/player/auth/test/authorize") and signs in whoever is named there, so it must never be
 * enabled on a public server.
 */
export class TestOAuthClient implements OAuthClient {
  readonly name = 'test';
  private readonly _codes = new Map<string, { profile: ProviderProfile; expiresAt: number }>();

  constructor(private readonly _publicUrl: string) {}

  authorizeUrl(state: string, redirectUri: string): string {
    const url = new URL('/player/auth/test/authorize', this._publicUrl);
    url.searchParams.set('state', state);
    url.searchParams.set('redirect_uri', redirectUri);
    return url.toString();
  }

  /** Issues a one-time code for a profile (the authorize page's answer). */
  issueCode(profile: ProviderProfile): string {
    const code = newToken();
    const now = Date.now();
    for (const [key, entry] of this._codes) if (entry.expiresAt < now) this._codes.delete(key);
    this._codes.set(code, { profile, expiresAt: now + 5 * 60_000 });
    return code;
  }

  async profile(code: string): Promise<ProviderProfile> {
    const entry = this._codes.get(code);
    this._codes.delete(code);
    if (!entry || entry.expiresAt < Date.now()) throw new ProviderError('unknown code');
    return entry.profile;
  }
}
