/**
 * Table shapes as both engines store them: booleans are 0/1 integers, times are ISO 8601 texts in
 * UTC, lists and maps are JSON texts. Keeping to these types lets one set of queries serve SQLite
 * and PostgreSQL alike.
 */
export interface ApplicationTable {
  id: string;
  app_key: string;
  name: string;
  identity_zone_id: string | null;
  created_at: string;
}

export interface PlayerTable {
  id: string;
  application_id: string;
  guest: number;
  display_name: string;
  created_at: string;
}

export interface IdentityTable {
  application_id: string;
  provider: string;
  /** The lower-cased e-mail for "email", the provider's user id otherwise. */
  subject: string;
  player_id: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  created_at: string;
}

export interface SessionTable {
  token_hash: string;
  player_id: string;
  device_id: string;
  created_at: string;
  /** Last use, renewed at most every few minutes; the idle expiry counts from it. */
  last_used_at: string;
}

export interface EmailLinkTable {
  token_hash: string;
  player_id: string;
  kind: string;
  expires_at: string;
  used: number;
}

export interface LoginRequestTable {
  id: string;
  secret_hash: string;
  state_hash: string;
  application_id: string;
  provider: string;
  device_id: string;
  upgrade_player_id: string | null;
  status: string;
  player_id: string | null;
  merged: number;
  expires_at: string;
  /** The platform that started the request: "android" and "ios" get the result by app link. */
  platform: string;
  /** Hash of the one-time code the result page hands to the starting browser or app. */
  code_hash: string | null;
}

export interface ProjectTable {
  id: string;
  application_id: string;
  pack_token_hash: string | null;
  listed: number;
  sort_order: number;
  title: string;
  tagline: string;
  description: string;
  genres: string;
  age: string;
  covers: string;
  screenshots: string;
  /** JSON map locale → {title, tagline, description}. */
  translations: string;
  created_at: string;
}

export interface BuildTable {
  project_id: string;
  build_id: string;
  version: number;
  /** JSON map path → {bytes, sha256} of the files the build serves. */
  files: string;
  created_at: string;
}

export interface LabelTable {
  project_id: string;
  label: string;
  build_id: string;
}

export interface ImageTable {
  project_id: string;
  image_id: string;
  /** JSON list of the sizes written ("w360", "w640"). */
  sizes: string;
  created_at: string;
}

export interface ConsentTable {
  player_id: string;
  kind: string;
  granted: number;
  document_version: string;
  updated_at: string;
}

export interface TelemetryTable {
  event_id: string;
  application_id: string;
  player_id: string;
  session_id: string;
  kind: string;
  occurred_at: string;
  project_id: string;
  chapter_id: string;
  node_id: string;
  pack_build_id: string;
  platform: string;
  app_version: string;
  value: number;
  label: string;
  received_at: string;
}

export interface DeviceTable {
  player_id: string;
  device_id: string;
  platform: string;
  app_version: string;
  push_token: string;
  updated_at: string;
}

export interface MailTable {
  id: string;
  application_id: string;
  player_id: string;
  subject: string;
  body: string;
  read: number;
  sent_at: string;
  expires_at: string | null;
}

export interface SaveTable {
  player_id: string;
  project_id: string;
  slot: number;
  events: string;
  event_count: number;
  pack_build_id: string;
  pack_version: string;
  lua_dialect: string;
  label: string;
  progress: number;
  revision: number;
  updated_at: string;
  /** Size of `events` in UTF-8 bytes, counted against the player's cloud quota. */
  bytes: number;
}

/** A rate-limit window: attempts of a key until `reset_at` (milliseconds since the epoch). */
export interface RateLimitTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface Database {
  applications: ApplicationTable;
  players: PlayerTable;
  identities: IdentityTable;
  sessions: SessionTable;
  email_links: EmailLinkTable;
  login_requests: LoginRequestTable;
  projects: ProjectTable;
  builds: BuildTable;
  labels: LabelTable;
  images: ImageTable;
  consents: ConsentTable;
  telemetry: TelemetryTable;
  devices: DeviceTable;
  mail: MailTable;
  saves: SaveTable;
  rate_limits: RateLimitTable;
}
