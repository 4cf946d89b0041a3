import type { FastifyInstance } from 'fastify';
import { ANDROID_PACKAGE } from '../../../app.config';
import { notFound } from '../errors';

/** Where Android looks, on the host of a verified link, for the apps that may open it. */
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/**
 * The statement that lets the app open https room links itself. Android's verifier wants it at
 * this exact path, with status 200, "Content-Type: application/json" and no redirect. Without a
 * fingerprint the host claims no app: a 404, which the verifier reads as "not verified", so links
 * open in the browser and the room page still works.
 */
export function assetLinkRoutes(app: FastifyInstance, fingerprints: readonly string[]): void {
  const statement = Buffer.from(
    JSON.stringify([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: ANDROID_PACKAGE,
          sha256_cert_fingerprints: fingerprints,
        },
      },
    ]),
  );
  app.get(ASSET_LINKS_PATH, async (_request, reply) => {
    if (fingerprints.length === 0) {
      throw notFound(
        'Aucune empreinte de certificat n’est configurée (VELMORA_CERT_SHA256) : ' +
          'les liens ne s’ouvrent pas dans l’app.',
      );
    }
    // Exactly the type Android names: for a string, Fastify would add a charset.
    return reply
      .code(200)
      .header('Content-Type', 'application/json')
      .header('X-Content-Type-Options', 'nosniff')
      .send(statement);
  });
}
