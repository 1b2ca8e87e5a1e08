import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';

const acceptableId = /^[A-Za-z0-9._:-]{1,128}$/;

/** Whether the connection comes from a proxy TRUST_PROXY names (or any, with `true`). */
export function proxyTrust(setting: Config['trustProxy']): (address: string | undefined) => boolean {
  if (setting === true) return () => true;
  if (setting === false || setting.length === 0) return () => false;
  const trusted = new BlockList();
  for (const entry of setting) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) trusted.addAddress(address, family);
    else trusted.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (!address) return false;
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return trusted.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * A request's id: the one a trusted proxy sent in X-Request-Id (so one id
 * follows the request through the proxy's log and ours), else a fresh one. A
 * client cannot choose the id its requests are logged under.
 */
export function requestIds(setting: Config['trustProxy']): (request: IncomingMessage) => string {
  const trusted = proxyTrust(setting);
  return (request) => {
    const given = request.headers['x-request-id'];
    if (typeof given === 'string' && acceptableId.test(given) && trusted(request.socket.remoteAddress)) return given;
    return randomUUID();
  };
}

/**
 * The content security policy lets the web app served at / run: its script
 * and assets come from this origin, and react-native-web writes its styles
 * into <style> elements.
 */
const contentSecurityPolicy = Object.entries({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
})
  .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
  .join(';');

/**
 * The same on every answer, so written once: computing them per request
 * (a middleware per header) cost a fifth of a simple read.
 */
export const securityHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': contentSecurityPolicy,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  // Plain HTTP on a school's LAN is a supported set-up; a browser ignores
  // this header there, and behind HTTPS it keeps students on HTTPS.
  'strict-transport-security': 'max-age=15552000',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  // The browsers' old filter is itself a hole; 0 turns it off.
  'x-xss-protection': '0',
});

/** Security headers and the request id on every answer, and CORS for the origins configured. */
export async function installHeaders(app: FastifyInstance, config: Config): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders);
    reply.header('x-request-id', request.id);
    done();
  });
  if (config.corsOrigins.length > 0) {
    // Tokens travel in a header, never in cookies, so no credentials mode.
    await app.register(cors, {
      origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS'],
      allowedHeaders: ['authorization', 'content-type', 'x-request-id'],
      exposedHeaders: ['x-request-id', 'retry-after'],
      maxAge: 600,
      credentials: false,
    });
  }
}
