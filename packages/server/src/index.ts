export { buildServer } from './server';
export type { Server, ServerOverrides } from './server';
export { loadSettings, LOCAL_DEFAULT_APP_KEY } from './settings';
export type { Settings, OAuthProviderSettings } from './settings';
export { Store } from './db/Store';
export { openDatabase } from './db/database';
export { publishPack } from './services/publishing';
export { checkPackFolder, PublishError } from './services/packCheck';
export { seedDemoPacks, ensureDefaultApplication } from './services/demoSeeding';
