/*
 * Checks the list of due words: how it is loaded and how a review takes a word out of it. A review
 * is sent first and the word removed only after the answer, so the tests vary what the state holds
 * at that moment: a list, a loading state, an error, or a list already shortened by another
 * review. Sent requests are inspected too, for the query and the reported grade.
 */
import { WordFamiliarity } from '../models/word';
import { withStubbedService } from '../services/stub_server.testing';
import { AppContainer } from './container';
import { recordStates } from './states.testing';
import { vocabularyProvider } from './vocabulary_provider';

const stub = withStubbedService();
const word = (id: string) => ({ word_id: id, user_id: 'u1' });

let container: AppContainer;

beforeEach(() => {
  container = new AppContainer();
});

async function loadedWith(...ids: string[]) {
  // `map` also passes an index and the array, which `word` ignores since it takes one parameter.
  stub.on('GET /v1/vocabulary/due', { json: ids.map(word) });
  const notifier = container.read(vocabularyProvider);
  await notifier.loadDueWords();
  return notifier;
}

/**
 * The type is derived from the helper's resolved value, so it follows whatever notifier
 * `loadedWith` returns.
 */
const dueIds = (notifier: Awaited<ReturnType<typeof loadedWith>>) =>
  notifier.state.requireValue()!.map((w) => w.wordId);

describe('VocabularyNotifier', () => {
  it('loads the due words, asking for 50 also after an empty list', async () => {
    const notifier = await loadedWith();
    expect(notifier.state.requireValue()).toEqual([]);
    stub.on('GET /v1/vocabulary/due', { json: [word('w1')] });
    const recorded = recordStates(notifier);

    await notifier.loadDueWords();

    expect(recorded.kinds()).toEqual(['loading', 'data']);
    // The first load returned nothing, yet the second asks with the same limit: the size of the
    // last answer does not affect the next request.
    expect(stub.sent().map((r) => r.url)).toEqual(['/v1/vocabulary/due?limit=50', '/v1/vocabulary/due?limit=50']);
  });

  it.each(WordFamiliarity.values)('drops the word on a successful review graded %s', async (familiarity) => {
    // w1 occurs twice and not side by side, so removing only the first match would leave w1
    // between w2 and w3.
    const notifier = await loadedWith('w1', 'w2', 'w1', 'w3');
    stub.on('POST /v1/vocabulary/review', { json: word('w1') });
    const recorded = recordStates(notifier);

    await notifier.review('w1', familiarity);

    expect(recorded.kinds()).toEqual(['data']);
    expect(dueIds(notifier)).toEqual(['w2', 'w3']);
    // The grade has no effect on the local list, so the request body is where a wrong grade would
    // show.
    expect(JSON.parse(stub.sent('POST /v1/vocabulary/review')[0].body).familiarity).toBe(familiarity.name);
  });

  it('replaces the list with the error when a review fails', async () => {
    const notifier = await loadedWith('w1');
    stub.on('POST /v1/vocabulary/review', { status: 500, json: {} });

    await notifier.review('w1', WordFamiliarity.known);

    // The error takes the place of the list, so w1 is no longer available for another try until a
    // load succeeds.
    expect(notifier.state.kind).toBe('error');
  });

  it('sends both of two reviews of one word, and the second removes nothing more', async () => {
    const notifier = await loadedWith('w1', 'w2');
    // One registered answer serves both requests. Whichever review finishes first removes w1; the
    // other filters the list [w2] and stores an equal copy, not an error.
    stub.on('POST /v1/vocabulary/review', { json: word('w1') });

    await Promise.all([notifier.review('w1', WordFamiliarity.known), notifier.review('w1', WordFamiliarity.fuzzy)]);

    expect(stub.sent('POST /v1/vocabulary/review')).toHaveLength(2);
    expect(dueIds(notifier)).toEqual(['w2']);
  });

  it('a review that answers while a load runs ends with the empty list, then the loaded one', async () => {
    const notifier = await loadedWith('w1');
    // The review answers at about 30 ms, finds no value in the loading state and stores an empty
    // list. The load then stores its own answer, which brings w1 back even though it was just
    // reviewed.
    stub.on('GET /v1/vocabulary/due', { json: [word('w1'), word('w2')], delayMs: 150 });
    stub.on('POST /v1/vocabulary/review', { json: word('w1'), delayMs: 30 });
    const recorded = recordStates(notifier);

    await Promise.all([notifier.review('w1', WordFamiliarity.known), notifier.loadDueWords()]);

    expect(recorded.kinds()).toEqual(['loading', 'data', 'data']);
    expect(recorded.states[1].requireValue()).toEqual([]);
    expect(dueIds(notifier)).toEqual(['w1', 'w2']);
  });

  it('ends in the same error when the state is an error as a review answers', async () => {
    // An object where a list is expected makes the load fail in decoding, which leaves the stored
    // error the review will meet.
    stub.on('GET /v1/vocabulary/due', { json: {} });
    const notifier = container.read(vocabularyProvider);
    await notifier.loadDueWords();
    const stored = notifier.state.kind === 'error' ? notifier.state.error : undefined;
    stub.on('POST /v1/vocabulary/review', { json: word('w1') });

    await notifier.review('w1', WordFamiliarity.known);

    expect(notifier.state.kind === 'error' && notifier.state.error).toBe(stored);
  });
});
