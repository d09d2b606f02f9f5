import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../Context';
import type { Application } from '../db/AccountRepository';
import { PublishError, isSafeId } from './packCheck';
import { publishPack, type PublishResult } from './publishing';

/** The default application, made on first start with the configured key. */
export async function ensureDefaultApplication(ctx: Context): Promise<Application> {
  const existing = await ctx.store.accounts.applicationByKey(ctx.settings.defaultAppKey);
  if (existing) return existing;
  return ctx.store.accounts.createApplication(
    ctx.settings.defaultAppKey,
    ctx.settings.defaultAppName,
    ctx.now(),
  );
}

/**
 * Publishes every demo pack listed in the demo folder's manifest.json as a published project of
 * the application. Safe to run at every start: packs already published are left as they are.
 */
export async function seedDemoPacks(
  ctx: Context,
  application: Application,
  log: { info(o: object, m: string): void; warn(o: object, m: string): void },
): Promise<PublishResult[]> {
  const dir = ctx.settings.demoPacksDir;
  const list = await readFile(join(dir, 'manifest.json'), 'utf8')
    .then((t) => JSON.parse(t) as { packs?: unknown })
    .catch(() => undefined);
  if (!list) {
    log.info({ dir }, 'no demo packs to seed');
    return [];
  }
  const names = Array.isArray(list.packs)
    ? list.packs.filter((p): p is string => typeof p === 'string')
    : [];
  const results: PublishResult[] = [];
  for (const name of names) {
    if (!isSafeId(name)) continue;
    try {
      const result = await publishPack(ctx, join(dir, name), {
        application,
        label: 'published',
        catalogFromPack: true,
      });
      results.push(result);
      if (result.created)
        log.info({ project: result.projectId, build: result.buildId }, 'demo pack published');
    } catch (error) {
      log.warn(
        { pack: name, problems: error instanceof PublishError ? error.problems : [String(error)] },
        'demo pack not published (a changed pack needs a new buildId)',
      );
    }
  }
  return results;
}
