// What other features may use of the word list; the routes stay inside.
export * from './vocabulary.repository.ts';
export type { Familiarity } from './vocabulary.scheduler.ts';
