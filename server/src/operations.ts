import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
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
 * Security headers on every answer, and CORS for the origins configured.
 * The policy lets the web app served at / run: its script and assets come from
 * this origin, and react-native-web writes its styles into <style> elements.
 */
export async function installHeaders(app: FastifyInstance, config: Config): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Plain HTTP on a school's LAN is a supported set-up; a browser ignores
    // this header there, and behind HTTPS it keeps students on HTTPS.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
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
