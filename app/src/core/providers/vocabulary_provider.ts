import type { WordFamiliarity, WordProgress } from '../models/word';
import { VocabularyService } from '../services/vocabulary_service';
import { AsyncValue } from './async_value';
import { createProvider, Holder } from './container';

/** The words due now. Between two loads the list only shrinks. */
export class VocabularyNotifier extends Holder<AsyncValue<readonly WordProgress[]>> {
  constructor() {
    super(AsyncValue.data(Object.freeze([])));
  }

  /** Never throws. */
  async loadDueWords(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(Object.freeze(await VocabularyService.getDueWords()));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }

  /**
   * Reports one review and drops the word, whatever the grade: a word graded
   * unknown comes back only with the next load. The list is read once the
   * service has answered. Never throws.
   */
  async review(wordId: string, familiarity: WordFamiliarity): Promise<void> {
    try {
      await VocabularyService.reviewWord(wordId, familiarity);
      // In the error state this throws the stored error, which ends in that error again.
      const current = this.state.requireValue() ?? [];
      this.state = AsyncValue.data(Object.freeze(current.filter((word) => word.wordId !== wordId)));
    } catch (error) {
      this.state = AsyncValue.error(error);
    }
  }
}

export const vocabularyProvider = createProvider('vocabularyProvider', () => new VocabularyNotifier());
