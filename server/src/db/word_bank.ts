import type { Kysely } from 'kysely';
import type { Database, Word } from './schema.ts';

/**
 * The word list, held in memory: it is seed content that changes only with a
 * release, and every due-list request needs a few dozen of its entries.
 */
export class WordBank {
  private readonly byId: Map<string, Word>;

  private constructor(private readonly ranked: Word[]) {
    this.byId = new Map(ranked.map((word) => [word.id, word]));
  }

  static async load(db: Kysely<Database>): Promise<WordBank> {
    return new WordBank(await db.selectFrom('words').selectAll().orderBy('rank').execute());
  }

  get size(): number {
    return this.ranked.length;
  }

  get(id: string): Word | undefined {
    return this.byId.get(id);
  }

  /** Up to `count` words ranked above `rank`, in rank order. */
  after(rank: number, count: number): Word[] {
    let low = 0;
    let high = this.ranked.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.ranked[middle].rank <= rank) low = middle + 1;
      else high = middle;
    }
    return this.ranked.slice(low, low + count);
  }
}
