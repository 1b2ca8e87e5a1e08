import { asJsonMap, asJsonMapList } from '../models/json';
import { WordProgress, type WordFamiliarity } from '../models/word';
import { ApiService } from './api_service';

/** Due words and reviews; the schedule is the service's to compute. Catches nothing. */
export class VocabularyService {
  /** At most 50 words; the client never pages. */
  static async getDueWords(): Promise<WordProgress[]> {
    const response = await ApiService.get<unknown>('/v1/vocabulary/due', { limit: 50 });
    return asJsonMapList(response.data).map(WordProgress.fromJson);
  }

  static async reviewWord(wordId: string, familiarity: WordFamiliarity): Promise<WordProgress> {
    const response = await ApiService.post<unknown>('/v1/vocabulary/review', {
      word_id: wordId,
      familiarity: familiarity.name,
    });
    return WordProgress.fromJson(asJsonMap(response.data));
  }
}
