import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { Engine } from './db/database.ts';
import type { Database } from './db/schema.ts';
import type { WordBank } from './db/word_bank.ts';

/** What every feature needs from the running service; one per app. */
export interface AppContext {
  db: Kysely<Database>;
  engine: Engine;
  config: Config;
  words: WordBank;
  now(): Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** onRequest hook that admits only a valid access token and sets `request.userId`. */
    authenticate: (request: FastifyRequest) => Promise<void>;
    /** Drops tokens, by hash, from this instance's memory of checked tokens (sign-out, refresh). */
    forgetTokens: (hashes: string[]) => void;
  }
  interface FastifyRequest {
    userId: string;
  }
}
