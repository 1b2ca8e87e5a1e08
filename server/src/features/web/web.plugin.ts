import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * A file name that carries its content hash, as the web export names its
 * bundles and assets (`index-<32 hex>.js`, `icon.<32 hex>@2x.png`): such a
 * file never changes under its name, so browsers may keep it for a year.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again every time: a new build's page names new bundles. */
const REVALIDATE = 'no-cache';

export interface WebOptions {
  /** The web build's folder (`app/dist`). */
  root: string;
}

function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(filePath) ? IMMUTABLE : REVALIDATE;
}

function sendPage(reply: FastifyReply) {
  return reply.header('cache-control', REVALIDATE).type('text/html; charset=utf-8').sendFile('index.html');
}

/**
 * The web build, delivered like a site: compressed (brotli or gzip, as the
 * browser accepts), hashed files cached as immutable, `index.html` and the
 * other unhashed files revalidated on every load, and the page itself for
 * any other path the app routes on the client (/schedule, /reports…).
 * Registered without fastify-plugin, so compression stays with these routes.
 */
export async function webDelivery(app: FastifyInstance, { root }: WebOptions): Promise<void> {
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    // One route per file of the build (it is built before the service starts),
    // so that the fallback below is the only wildcard.
    wildcard: false,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('cache-control', cacheControlFor(filePath));
    },
  });

  // A path with a file extension that is not in the build (an old bundle, a
  // typo) is a 404, not the page; so is anything under /api.
  app.get('/*', (request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (isApi) return reply.callNotFound();
    if (lastSegment.includes('.')) {
      return reply.code(404).send({ error: { code: 'not_found', message: `没有这个文件: ${path.slice(0, 200)}` } });
    }
    return sendPage(reply);
  });
}
