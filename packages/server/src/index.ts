export { buildServer } from './server';
export type { Server, ServerOverrides } from './server';
export { loadSettings, LOCAL_DEFAULT_APP_KEY } from './settings';
export type { Settings, OAuthProviderSettings } from './settings';
export { Store } from './db/Store';
export { openDatabase } from './db/database';
export {
  publishPack,
  checkPackFolder,
  seedDemoPacks,
  ensureDefaultApplication,
  PublishError,
} from './services/publishing';
