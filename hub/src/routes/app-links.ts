import type { FastifyInstance, FastifyReply } from 'fastify';
import type { HubContext } from '../context.js';
import { HubError, Texts } from '../errors.js';
import type { AppLinkSettings } from '../settings.js';

/** The hub's addresses that open the phone app: the pairing page, with or without its code in the path. */
export const appLinkPaths = ['/pair', '/pair/*'] as const;

/** Digital Asset Links: the Android app that may open this host's links (verified by its signing certificate). */
export function assetLinks(links: AppLinkSettings): unknown[] | null {
  if (links.androidPackage === null || links.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.androidPackage,
        sha256_cert_fingerprints: links.androidCertFingerprints,
      },
    },
  ];
}

/** The apple-app-site-association file: the iOS apps that open this host's pairing links. */
export function appleAppSiteAssociation(links: AppLinkSettings): Record<string, unknown> | null {
  if (links.appleAppIds.length === 0) return null;
  return {
    applinks: {
      details: [{ appIDs: links.appleAppIds, components: appLinkPaths.map((path) => ({ '/': path })) }],
    },
  };
}

function answer(reply: FastifyReply, body: unknown): FastifyReply {
  if (body === null) throw new HubError(404, Texts.notFound);
  // Both phones fetch these files themselves and follow no redirect: the JSON is answered here, as is.
  return reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(JSON.stringify(body));
}

export async function appLinkRoutes(app: FastifyInstance, ctx: HubContext): Promise<void> {
  const links = ctx.settings.appLinks;
  const android = assetLinks(links);
  const apple = appleAppSiteAssociation(links);
  app.get('/.well-known/assetlinks.json', (_request, reply) => answer(reply, android));
  app.get('/.well-known/apple-app-site-association', (_request, reply) => answer(reply, apple));
}
