/*
 * Renders the vocabulary screen over the real provider with only the service calls replaced, and
 * checks what the user sees at each stage. Spies on the service stand in for the network: some
 * answer at once, others hold their promise open so that the state in between can be inspected.
 * The tests follow one path: the load fills the due list, a grade removes the shown word, and a
 * failure of either call puts an error in the card's place. Spies must be set before rendering,
 * because the screen starts its load by itself.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { WordFamiliarity, WordProgress } from '../../core/models/word';
import { VocabularyService } from '../../core/services/vocabulary_service';
import { renderWithApp } from '../../ui/test_utils';
import { VocabularyScreen } from './vocabulary_screen';

/**
 * Has no review_count, so the card is expected to read 0 reviews; its long id shows as the first
 * eight characters, "3f2a9c7e".
 */
const first = WordProgress.fromJson({ word_id: '3f2a9c7e-11aa-4b2c', user_id: 'u1', familiarity: 'mastered' });
const second = WordProgress.fromJson({ word_id: 'w2', user_id: 'u1', familiarity: 'fuzzy', review_count: 3 });

/**
 * Reads the three figures in display order. The digits-only pattern skips the label that shares
 * each column, so two due words give ['2', '0', '2'].
 */
function counts(): string[] {
  return ['今日待复习', '新词', '复习'].map((label) => {
    const column = screen.getByTestId(`count-${label}`);
    return within(column).getAllByText(/^\d+$/)[0].props.children as string;
  });
}

// Spies sit on the shared service class, so one left in place would answer for the next test.
afterEach(() => jest.restoreAllMocks());

describe('VocabularyScreen', () => {
  it('loads after the first frame and shows the first due word with its live counts', async () => {
    const getDue = jest.spyOn(VocabularyService, 'getDueWords').mockResolvedValue([first, second]);
    renderWithApp(<VocabularyScreen />);
    // The load waits in a microtask, so right after rendering the list is still empty and its text
    // shows.
    expect(screen.getByText('今日没有到期单词，先去学习新词吧')).toBeTruthy();

    expect(await screen.findByText('Word #3f2a9c7e')).toBeTruthy();
    expect(screen.getByText('当前熟悉度：已掌握 · 已复习 0 次')).toBeTruthy();
    expect(screen.getByText('（后端 /vocabulary/due 只返回复习进度，不含词形/音标）')).toBeTruthy();
    expect(counts()).toEqual(['2', '0', '2']);

    // The settings link and the word-book tiles are shown but do nothing.
    fireEvent.press(screen.getByText('设置'));
    fireEvent.press(screen.getByText('专升本核心词汇'));
    expect(screen.getByText('Word #3f2a9c7e')).toBeTruthy();
    // Still one call: neither press above started another load.
    expect(getDue).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['不认识', WordFamiliarity.unknown],
    ['模糊', WordFamiliarity.fuzzy],
    ['认识', WordFamiliarity.known],
  ])('"%s" reports its grade and moves on once the service has answered', async (text, familiarity) => {
    jest.spyOn(VocabularyService, 'getDueWords').mockResolvedValue([first, second]);
    // Set when the mocked review is called; until the test runs it, the review stays pending.
    let answer!: () => void;
    const review = jest
      .spyOn(VocabularyService, 'reviewWord')
      .mockImplementation(() => new Promise((resolve) => (answer = () => resolve(first))));
    renderWithApp(<VocabularyScreen />);
    await screen.findByText('Word #3f2a9c7e');

    fireEvent.press(screen.getByRole('button', { name: text }));
    // Nothing is awaited after the press, so the request has to leave within the press itself.
    expect(review).toHaveBeenCalledWith(first.wordId, familiarity);
    // Nothing changes until the answer arrives.
    expect(screen.getByText('Word #3f2a9c7e')).toBeTruthy();

    answer();
    expect(await screen.findByText('Word #w2')).toBeTruthy();
    expect(screen.getByText('当前熟悉度：模糊 · 已复习 3 次')).toBeTruthy();
    // The graded word has left the list, taking both live counts from 2 to 1.
    expect(counts()).toEqual(['1', '0', '1']);
  });

  it('shows the empty text and zero counts after the last word is graded', async () => {
    jest.spyOn(VocabularyService, 'getDueWords').mockResolvedValue([second]);
    // The service hands the same word back, yet it must still leave the list.
    jest.spyOn(VocabularyService, 'reviewWord').mockResolvedValue(second);
    renderWithApp(<VocabularyScreen />);
    await screen.findByText('Word #w2');

    fireEvent.press(screen.getByRole('button', { name: '不认识' }));
    expect(await screen.findByText('今日没有到期单词，先去学习新词吧')).toBeTruthy();
    expect(counts()).toEqual(['0', '0', '0']);
  });

  it('replaces the card with the error and zeroes the counts when a review fails', async () => {
    jest.spyOn(VocabularyService, 'getDueWords').mockResolvedValue([first, second]);
    jest.spyOn(VocabularyService, 'reviewWord').mockRejectedValue(new Error('offline'));
    renderWithApp(<VocabularyScreen />);
    await screen.findByText('Word #3f2a9c7e');

    fireEvent.press(screen.getByRole('button', { name: '模糊' }));
    expect(await screen.findByText('加载失败: Error: offline')).toBeTruthy();
    expect(screen.queryByText(/^Word #/)).toBeNull();
    // Two words had been loaded, but an error state carries no list to count.
    expect(counts()).toEqual(['0', '0', '0']);
    // The word books stay.
    expect(screen.getByText('我的收藏')).toBeTruthy();
  });

  it('shows a spinner while loading and the error text when the load fails', async () => {
    // Keeps the load pending, so the spinner can be seen before the failure is released.
    let fail!: (error: Error) => void;
    jest.spyOn(VocabularyService, 'getDueWords').mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    renderWithApp(<VocabularyScreen />);
    expect(await screen.findByTestId('words-loading')).toBeTruthy();
    expect(counts()).toEqual(['0', '0', '0']);

    fail(new Error('down'));
    await waitFor(() => expect(screen.getByText('加载失败: Error: down')).toBeTruthy());
  });
});
