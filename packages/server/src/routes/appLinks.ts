import type { FastifyInstance } from 'fastify';
import { fail } from '../ApiError';
import type { Context } from '../Context';

/** The path the native apps claim on this host: "/open?project=…" and below it. */
const OPEN = '/open';

/**
 * The association files that let the native apps open this server's "/open" links (Android App
 * Links, iOS universal links), and "/open" itself for a browser without the app: the same query
 * on the web player's page.
 */
export function appLinkRoutes(app: FastifyInstance, ctx: Context): void {
  const { androidPackage, androidCertFingerprints, iosAppIds } = ctx.settings.appLinks;

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (androidCertFingerprints.length === 0) fail(404, 'not_found');
    reply.header('Cache-Control', 'public, max-age=3600');
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: androidCertFingerprints,
        },
      },
    ];
  });

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (iosAppIds.length === 0) fail(404, 'not_found');
    reply.header('Cache-Control', 'public, max-age=3600');
    return {
      applinks: {
        // "paths" for systems before iOS 13, "components" after.
        apps: [],
        details: iosAppIds.map((id) => ({
          appID: id,
          appIDs: [id],
          paths: [OPEN, `${OPEN}/*`],
          components: [{ '/': OPEN }, { '/': `${OPEN}/*` }],
        })),
      },
    };
  });

  app.get(OPEN, async (request, reply) => {
    const at = request.url.indexOf('?');
    return reply.redirect(`/${at >= 0 ? request.url.slice(at) : ''}`, 302);
  });
}
