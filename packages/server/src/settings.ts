import { resolve } from 'node:path';

/** One external sign-in provider reached by the OAuth 2.0 authorization-code flow. */
export interface OAuthProviderSettings {
  name: string;
  clientId: string;
  clientSecret: string;
  authorizeUrl: string;
  tokenUrl: string;
  userInfoUrl: string;
  scope: string;
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  password: string;
}

/** The native apps this server vouches for; empty lists leave its association file unserved. */
export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android app's signing certificates ("AB:CD:…"). */
  androidCertFingerprints: string[];
  /** iOS application identifiers: the team id, a dot and the bundle id. */
  iosAppIds: string[];
}

/** Everything the server reads from its environment; see the README for each setting. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Empty: the embedded SQLite file `{dataDir}/quillmoor.sqlite`. */
  databaseUrl: string;
  /** PostgreSQL schema to work in; empty: the connection's default ("public"). */
  databaseSchema: string;
  /** Origins allowed by CORS (the app served elsewhere, the dev server, the phone shells). */
  appOrigins: string[];
  /** Further API servers the app served here may call (its Content-Security-Policy). */
  apiOrigins: string[];
  /** Absolute origin used in links of letters and in OAuth redirect addresses. */
  publicUrl: string;
  staticDir: string;
  demoPacksDir: string;
  defaultAppKey: string;
  defaultAppName: string;
  /** Empty: requests carrying "X-Pack-Debug" are answered 503. */
  packDebugToken: string;
  mailFrom: string;
  /** Absent: letters are written to `{dataDir}/outbox`. */
  smtp: SmtpSettings | null;
  providers: OAuthProviderSettings[];
  /** Enables the built-in "test" provider (for tests and local runs only). */
  testProvider: boolean;
  /** Firebase Cloud Messaging endpoint and server key; empty: pushes are only logged. */
  pushEndpoint: string;
  /** Web push keys and subject; null (web push off) unless all three are set. */
  vapid: { publicKey: string; privateKey: string; subject: string } | null;
  pushServerKey: string;
  /** The native apps that may open this server's "/open" links (its association files). */
  appLinks: AppLinkSettings;
  /**
   * Proxies whose X-Forwarded-For is believed: a number of hops in front of the server, or their
   * addresses (CIDR ranges allowed); false: none, the socket's address is the client's.
   */
  trustProxy: number | string[] | false;
  /** Seconds a client may take to send its headers, its whole request; idle keep-alive time. */
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  logLevel: string;
  /** Sign-in attempts per address per 15 minutes, and letters per address per hour. */
  limits: {
    /** Attempts on one address from one client: the tight limit against guessing. */
    loginPerEmailAndIp: number;
    /** Attempts on one address from anywhere: looser, so that others cannot lock a reader out. */
    loginPerEmail: number;
    loginPerIp: number;
    lettersPerEmail: number;
    lettersPerIp: number;
    /** New guests per client address per hour. */
    guestsPerIp: number;
    /** Cloud data per player: distinct projects with saves, bytes of all its saves. */
    saveProjectsPerPlayer: number;
    saveBytesPerPlayer: number;
  };
  /** Accepts cloud saves of projects the application does not publish (other servers' packs). */
  savesAnyProject: boolean;
  /** Lifetimes in seconds. */
  confirmLinkTtl: number;
  resetLinkTtl: number;
  loginRequestTtl: number;
  /** The phone apps' link for the result of a provider sign-in; empty: none. */
  appLinkUrl: string;
  /** A session unused for this many seconds ends; every use renews it. */
  sessionIdleTtl: number;
}

const KNOWN_PROVIDERS = ['google', 'apple', 'yandex', 'vk'] as const;

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function int(env: Env, key: string, fallback: number): number {
  const value = Number.parseInt(text(env, key, ''), 10);
  return Number.isFinite(value) ? value : fallback;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const value = text(env, key, '').toLowerCase();
  if (value === '') return fallback;
  return value === '1' || value === 'true' || value === 'yes' || value === 'on';
}

function list(env: Env, key: string, fallback: string[]): string[] {
  const value = env[key];
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * TRUST_PROXY: empty, "0", "false" or "no" trusts no proxy; a whole number is the number of proxy
 * hops in front of the server; anything else lists the proxies' addresses or CIDR ranges.
 */
export function trustedProxies(value: string): number | string[] | false {
  if (value === '' || /^(0|false|no|off)$/i.test(value)) return false;
  if (/^\d+$/.test(value)) return Number(value);
  if (/^(true|yes|on)$/i.test(value)) {
    throw new Error("TRUST_PROXY takes the number of proxy hops or the proxies' addresses");
  }
  return value
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

/** The default application key of local runs; production sets DEFAULT_APP_KEY. */
export const LOCAL_DEFAULT_APP_KEY = 'qmlocal0123456789abcdef';

/**
 * Reads the settings from an environment (normally `process.env` after `.env` was loaded).
 * Relative paths are taken from `cwd`; the defaults of the app folders from `repoRoot`.
 */
export function loadSettings(
  env: Env = process.env,
  cwd = process.cwd(),
  repoRoot = cwd,
): Settings {
  const port = int(env, 'PORT', 8080);
  const host = text(env, 'HOST', '127.0.0.1');
  const dataDir = resolve(cwd, text(env, 'DATA_DIR', './data'));
  const providers: OAuthProviderSettings[] = [];
  const names = [
    ...KNOWN_PROVIDERS,
    ...list(env, 'AUTH_PROVIDERS', []).filter(
      (n) => !(KNOWN_PROVIDERS as readonly string[]).includes(n),
    ),
  ];
  for (const name of names) {
    const prefix = `AUTH_${name.toUpperCase()}_`;
    const provider: OAuthProviderSettings = {
      name,
      clientId: text(env, `${prefix}CLIENT_ID`, ''),
      clientSecret: text(env, `${prefix}CLIENT_SECRET`, ''),
      authorizeUrl: text(env, `${prefix}AUTHORIZE_URL`, ''),
      tokenUrl: text(env, `${prefix}TOKEN_URL`, ''),
      userInfoUrl: text(env, `${prefix}USERINFO_URL`, ''),
      scope: text(env, `${prefix}SCOPE`, ''),
    };
    if (provider.clientId && provider.authorizeUrl && provider.tokenUrl && provider.userInfoUrl) {
      providers.push(provider);
    }
  }
  const smtpHost = text(env, 'SMTP_HOST', '');
  return {
    port,
    host,
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', ''),
    databaseSchema: text(env, 'DATABASE_SCHEMA', ''),
    // The development server, then the app's own WebView origins: iOS, Android (https is its
    // default scheme), Android with the older http scheme.
    appOrigins: list(env, 'APP_ORIGINS', [
      'http://localhost:5173',
      'http://127.0.0.1:5173',
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
    ]),
    apiOrigins: list(env, 'API_ORIGINS', []),
    publicUrl: text(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
    staticDir: env.STATIC_DIR?.trim()
      ? resolve(cwd, env.STATIC_DIR.trim())
      : resolve(repoRoot, 'packages/player/dist'),
    demoPacksDir: env.DEMO_PACKS_DIR?.trim()
      ? resolve(cwd, env.DEMO_PACKS_DIR.trim())
      : resolve(repoRoot, 'packages/player/public/assets/packs'),
    defaultAppKey: text(env, 'DEFAULT_APP_KEY', LOCAL_DEFAULT_APP_KEY),
    defaultAppName: text(env, 'DEFAULT_APP_NAME', 'Quillmoor'),
    packDebugToken: text(env, 'PACK_DEBUG_TOKEN', ''),
    mailFrom: text(env, 'MAIL_FROM', 'Quillmoor <no-reply@localhost>'),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int(env, 'SMTP_PORT', 587),
          secure: flag(env, 'SMTP_SECURE', false),
          user: text(env, 'SMTP_USER', ''),
          password: text(env, 'SMTP_PASSWORD', ''),
        }
      : null,
    providers,
    testProvider: flag(env, 'AUTH_TEST_PROVIDER', false),
    pushEndpoint: text(env, 'PUSH_FCM_ENDPOINT', ''),
    pushServerKey: text(env, 'PUSH_FCM_SERVER_KEY', ''),
    vapid: vapidKeys(env),
    appLinks: {
      androidPackage: text(env, 'APP_LINK_ANDROID_PACKAGE', 'app.quillmoor.player'),
      androidCertFingerprints: list(env, 'APP_LINK_ANDROID_CERT_SHA256', []),
      iosAppIds: list(env, 'APP_LINK_IOS_APP_IDS', []),
    },
    trustProxy: trustedProxies(text(env, 'TRUST_PROXY', '')),
    headersTimeout: int(env, 'HEADERS_TIMEOUT', 10),
    requestTimeout: int(env, 'REQUEST_TIMEOUT', 30),
    keepAliveTimeout: int(env, 'KEEP_ALIVE_TIMEOUT', 15),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    limits: {
      loginPerEmailAndIp: int(env, 'LIMIT_LOGIN_PER_EMAIL_AND_IP', 10),
      loginPerEmail: int(env, 'LIMIT_LOGIN_PER_EMAIL', 100),
      loginPerIp: int(env, 'LIMIT_LOGIN_PER_IP', 50),
      lettersPerEmail: int(env, 'LIMIT_LETTERS_PER_EMAIL', 5),
      lettersPerIp: int(env, 'LIMIT_LETTERS_PER_IP', 30),
      guestsPerIp: int(env, 'LIMIT_GUESTS_PER_IP', 100),
      saveProjectsPerPlayer: int(env, 'LIMIT_SAVE_PROJECTS', 100),
      saveBytesPerPlayer: int(env, 'LIMIT_SAVE_BYTES', 64 * 1024 * 1024),
    },
    savesAnyProject: flag(env, 'SAVES_ANY_PROJECT', false),
    confirmLinkTtl: int(env, 'CONFIRM_LINK_TTL', 48 * 3600),
    resetLinkTtl: int(env, 'RESET_LINK_TTL', 3600),
    loginRequestTtl: int(env, 'LOGIN_REQUEST_TTL', 600),
    appLinkUrl: text(env, 'APP_LINK_URL', ''),
    // Long: a guest's only way back to its progress is its session.
    sessionIdleTtl: int(env, 'SESSION_IDLE_TTL', 400 * 86400),
  };
}

function vapidKeys(env: NodeJS.ProcessEnv): Settings['vapid'] {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY', '');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY', '');
  const subject = text(env, 'VAPID_SUBJECT', '');
  return publicKey && privateKey && subject ? { publicKey, privateKey, subject } : null;
}
