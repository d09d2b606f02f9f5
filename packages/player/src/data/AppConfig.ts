import { ErrorCode } from './ErrorCode';
import type { Gateway } from './Gateway';

/** The application key used when the launch address names none (build setting). */
export const DEFAULT_APP_KEY: string =
  (import.meta.env?.VITE_DEFAULT_APP_KEY as string | undefined) || 'qmlocal0123456789abcdef';

export interface AppConfigLoad {
  config: AppConfig | null;
  error: string | null;
}

/** The application's configuration on the player server. */
export class AppConfig {
  constructor(
    readonly applicationId: string,
    readonly authProviders: readonly string[],
    readonly name?: string,
    readonly identityZoneId?: string,
    /** The key browsers subscribe to the server's web push with; "" while it sends none. */
    readonly webPushKey = '',
  ) {}

  /** The application key: the launch address's "app" parameter, else the built-in default. */
  static appKeyFrom(launchHref: string, fallback = DEFAULT_APP_KEY): string {
    let key: string | null = null;
    try {
      key = new URL(launchHref).searchParams.get('app');
    } catch {
      // Not an address (a device file location without query): no key in it.
    }
    return key ? key : fallback;
  }

  /**
   * Fetches the configuration; exactly one of `config` and `error` is set. An answer whose known
   * keys have the wrong type is rejected as a whole (error "e.server|{status}").
   */
  static async load(gateway: Gateway, appKey: string): Promise<AppConfigLoad> {
    if (appKey === '') return { config: null, error: ErrorCode.noApp };
    // The key is inserted as it is, not percent-encoded.
    const result = await gateway.get(`/app-config?key=${appKey}`);
    if (result.error !== undefined) return { config: null, error: result.error };
    const config = AppConfig.fromJson(result.data);
    return config
      ? { config, error: null }
      : { config: null, error: ErrorCode.server(result.status) };
  }

  /** Reads an answer; null when "applicationId", "name" or "identityZoneId" has a wrong type. */
  static fromJson(data: Record<string, unknown>): AppConfig | null {
    const text = (key: string): string | undefined | false => {
      const v = data[key];
      if (v === undefined || v === null) return undefined;
      return typeof v === 'string' ? v : false;
    };
    const applicationId = text('applicationId');
    const name = text('name');
    const zone = text('identityZoneId');
    if (applicationId === false || name === false || zone === false) return null;
    const raw = data['authProviders'];
    const providers = Array.isArray(raw)
      ? raw.filter((p): p is string => typeof p === 'string')
      : [];
    const webPushKey = typeof data['webPushKey'] === 'string' ? data['webPushKey'] : '';
    return new AppConfig(applicationId ?? '', providers, name, zone, webPushKey);
  }
}
