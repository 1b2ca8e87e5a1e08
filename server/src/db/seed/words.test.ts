import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { dictionary } from 'cmu-pronouncing-dictionary';
import {
  parsePronunciations,
  pronunciationOf,
  syllables,
  toIpa,
  variantsOf,
} from '../../../scripts/vocabulary/pronounce.ts';
import {
  basicWordCount,
  generateLevels,
  generatePhonetics,
  levelOf,
  listLevels,
  orderWords,
  undecidedHeteronyms,
} from '../../../scripts/vocabulary.ts';
import { startApp, type TestApp } from '../../../test/helper.ts';
import { contentDir } from './content-dir.ts';
import { loadWordList, parseWordList, readPhonetics, readRenames, readWordList, seedWords } from './words.ts';

const vocabulary = (name: string) => readFileSync(`${contentDir()}/vocabulary/${name}`, 'utf8');
const rules = parsePronunciations(vocabulary('pronunciations.tsv'));
const listed = readWordList();
const ids = new Set(listed.map((entry) => entry.word.toLowerCase()));

describe('ARPAbet to dictionary-style IPA', () => {
  const cases: [string, string, string][] = [
    ['an r between vowels opens the stressed syllable', 'ER0 AY1 V', '/əˈraɪv/'],
    ['an unstressed r-vowel before a vowel is ə + r', 'M EH1 M ER0 IY0', '/ˈmɛməri/'],
    ['secondary stress after the primary is dropped', 'AH0 B IH1 L AH0 T IY2', '/əˈbɪləti/'],
    ['…also on a weak ending', 'AO1 R G AH0 N AY2 Z', '/ˈɔrɡənaɪz/'],
    ['secondary stress two syllables before the primary is kept', 'IH2 N F ER0 M EY1 SH AH0 N', '/ˌɪnfɚˈmeɪʃən/'],
    ['a prefix right before the primary carries none', 'IH2 N K L UW1 D', '/ɪnˈklud/'],
    ['of two primaries (a compound) the last one is the primary', 'OW1 V ER0 S IY1 Z', '/ˌoʊvɚˈsiz/'],
    ['the stress mark keeps the whole onset', 'IH0 K S P L EY1 N', '/ɪkˈspleɪn/'],
    ['…but no cluster English does not begin a syllable with', 'IH0 G Z AE1 M P AH0 L', '/ɪɡˈzæmpəl/'],
    ['one syllable, no mark; the IPA ɡ', 'G UH1 D', '/ɡʊd/'],
    ['stressed r-vowel', 'HH ER1 IY0', '/ˈhɝi/'],
  ];
  for (const [name, arpabet, ipa] of cases) {
    it(name, () => assert.equal(toIpa(arpabet), ipa));
  }
  it('refuses what is not ARPAbet', () => {
    assert.throws(() => toIpa('K AE N'), /vowel without stress/);
    assert.throws(() => toIpa('K Q1'), /not an ARPAbet phone/);
  });
});

describe('the word list', () => {
  it('holds the outline: at least 3,500 words, each with a part of speech, a Chinese meaning and phonetics', () => {
    const words = loadWordList();
    assert.ok(words.length >= 3500, `${words.length} words`);
    assert.equal(new Set(words.map((word) => word.id)).size, words.length, 'no duplicate id');
    for (const entry of listed) {
      for (const sense of entry.senses) {
        assert.match(sense.meaning, /[\u4e00-\u9fff]/u, `${entry.word} ${sense.pos}`);
        // Each part of speech on its own line: a label inside a meaning would hide it from the phonetics.
        assert.doesNotMatch(sense.meaning, /(?:^|\s)(?:n|v|adj|adv|pron|prep|conj|art|num|int|aux)\.\s/, entry.word);
      }
    }
    assert.ok(words.every((word) => /^\/|^[a-z./]+ \//.test(word.phonetic)));
  });

  it('includes the basic and function words', () => {
    for (const id of ['the', 'a', 'of', 'because', 'although', 'whether', 'during', 'money', 'student', 'exam']) {
      assert.ok(ids.has(id), id);
    }
  });

  it('gives the first words offered and the commonest an example sentence', () => {
    // The first words a student is offered, and the commonest (the band at the end).
    const missing = [...listed.slice(0, 1000), ...listed.slice(-basicWordCount)].filter((entry) => !entry.example);
    assert.deepEqual(
      missing.map((entry) => entry.word),
      [],
    );
    for (const entry of listed.filter((candidate) => candidate.example)) {
      assert.match(entry.example!, /^[^\u4e00-\u9fff]+$/u, `${entry.word}: an English sentence`);
    }
  });

  it('is spelt the American way throughout, with renamed ids pointing at listed words', () => {
    const renames = readRenames();
    for (const [from, to] of renames) {
      assert.ok(!ids.has(from), `${from} is still listed`);
      assert.ok(ids.has(to), `${to} is not listed`);
    }
    // British spellings whose American form the (American) dictionary has: colour/color, centre/center,
    // realise/realize; and the ones no such rule catches.
    const american = (id: string) =>
      [
        id.length >= 5 && !['flour', 'detour', 'devour'].includes(id) ? id.replace(/our$/, 'or') : id,
        id.replace(/([^aeiou])re$/, '$1er'),
        id.replace(/is(e|es|ed|ing|ation)$/, 'iz$1'),
        id.replace(/yse$/, 'yze'),
      ].find((form) => form !== id && form in dictionary);
    const british = [...ids].filter(
      (id) =>
        (american(id) && !['acre', 'ogre', 'massacre', 'mediocre'].includes(id)) ||
        /^(?:grey|tyre|cheque|practise|defence|licence|offence|pretence|jewellery|aluminium|plough|mould|storey|kerb|programme|catalogue|enrol|fulfil|skilful|ageing|pyjamas|sceptical|moustache|travelled|travelling|traveller|cancelled|labelled|modelled|counsellor)$/.test(
          id,
        ),
    );
    assert.deepEqual(british, []);
  });

  it('keeps every word students have seen, or renames it', () => {
    const renames = readRenames();
    const released = readFileSync(new URL('./words.released-ids.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => line && !line.startsWith('#'));
    assert.ok(released.length >= 1505);
    const gone = released.filter((id) => !ids.has(id) && !ids.has(renames.get(id) ?? ''));
    assert.deepEqual(gone, []);
  });

  it('is ordered by level, then by written frequency counting inflections, the lines and the header kept together', () => {
    const list = [
      '# header',
      'dinosaur\tn.\t恐龙',
      'went\tv.\t去了',
      'go\tv.\t去',
      'go\tn.\t轮到的机会',
      'evidence\tn.\t证据',
      'proof\tn.\t证明',
    ].join('\n');
    const level = levelOf(new Set(['evidence', 'proof']), new Set(['going']), new Set(['went', 'evidence']));
    const written = new Map([
      ['goes', 9],
      ['went', 5],
      ['dinosaur', 1],
      ['proof', 3],
    ]);
    // evidence and proof: the outline's (evidence although among the commonest spoken words), proof written
    // more often, evidence only spoken; dinosaur: 高中; go (its form going is a middle-school word, counting goes)
    // and went (among the commonest spoken words): 初中, last.
    assert.equal(
      orderWords(list, level, written, new Map([['evidence', 50]])),
      [
        '# header',
        'proof\tn.\t证明',
        'evidence\tn.\t证据',
        'dinosaur\tn.\t恐龙',
        'go\tv.\t去',
        'go\tn.\t轮到的机会',
        'went\tv.\t去了',
        '',
      ].join('\n'),
    );
  });

  it('tags every word with its level, lists the outline and offers no 初中 word among the first 50', () => {
    const text = vocabulary('words.tsv');
    assert.equal(generateLevels(text, listLevels(text)), vocabulary('levels.tsv'), 'levels.tsv is stale: run order');
    const levels = new Map(
      vocabulary('levels.tsv')
        .split('\n')
        .filter((line) => line && !line.startsWith('#'))
        .map((line) => line.split('\t') as [string, string]),
    );
    const words = loadWordList();
    assert.deepEqual(
      words.filter((word) => !levels.has(word.word)).map((word) => word.word),
      [],
    );
    assert.deepEqual(
      words
        .slice(0, 50)
        .filter((word) => levels.get(word.word) === '初中')
        .map((word) => word.word),
      [],
    );
    const outline = vocabulary('outline.txt')
      .split('\n')
      .filter((line) => line && !line.startsWith('#'));
    assert.deepEqual(
      outline.filter((word) => !ids.has(word)),
      [],
      'every outline word is listed',
    );
    const position = (id: string) => words.findIndex((word) => word.id === id);
    assert.ok(position('evidence') < 100 && position('significant') < position('swim'));
  });

  it('reports a malformed line by its number', () => {
    assert.throws(
      () => parseWordList('# list\nrecord\tn.\t记录\nrecord\tnoun\t记录\n'),
      /words.tsv:3: unknown part of speech/,
    );
    assert.throws(
      () => parseWordList('lead\tv.\t领导\nread\tv.\t读\nlead\tn.\t铅\n'),
      /words.tsv:3: "lead" is listed again/,
    );
    assert.throws(() => parseWordList('lead\tv.\tlead\n'), /words.tsv:1: the meaning of "lead" has no Chinese/);
  });
});

describe('the phonetics of the word list', () => {
  const phonetics = readPhonetics();

  it('are those the dictionary gives each word for its part of speech, or an override', () => {
    const { text, missing } = generatePhonetics();
    assert.deepEqual(missing, [], 'words neither in the dictionary nor overridden');
    assert.equal(text, vocabulary('phonetics.tsv'), 'phonetics.tsv is stale: run the phonetics tool');
    let senses = 0;
    for (const entry of listed) {
      for (const sense of entry.senses) {
        senses += 1;
        const ipa = phonetics.get(`${entry.word.toLowerCase()} ${sense.pos}`);
        assert.ok(ipa, `${entry.word} ${sense.pos}`);
      }
    }
    assert.equal(phonetics.size, senses, 'phonetics.tsv has lines for words no longer listed');
  });

  it('choose only among the dictionary’s own pronunciations, and override only what it lacks', () => {
    for (const rule of rules) {
      const id = rule.word.toLowerCase();
      const entry = listed.find((candidate) => candidate.word.toLowerCase() === id);
      assert.ok(entry, `pronunciations.tsv:${rule.line}: ${rule.word} is not listed`);
      assert.ok(
        rule.pos === '*' || entry.senses.some((sense) => sense.pos === rule.pos),
        `pronunciations.tsv:${rule.line}: ${rule.word} is not listed as ${rule.pos}`,
      );
      const variants = variantsOf(dictionary, id);
      if (rule.kind === 'choose') {
        assert.ok(variants.includes(rule.arpabet), `pronunciations.tsv:${rule.line}: not a dictionary entry of ${id}`);
      } else {
        assert.ok(
          !variants.includes(rule.arpabet),
          `pronunciations.tsv:${rule.line}: the dictionary has it; choose it`,
        );
      }
    }
  });

  it('say for each part of speech of a stress-shifting word which of the dictionary’s variants it takes', () => {
    assert.deepEqual(undecidedHeteronyms(), []);
  });

  // Heteronyms from the exam's vocabulary, written out as a dictionary gives them.
  const heteronyms: [string, string, string][] = [
    ['record', 'n.', '/ˈrɛkɚd/'],
    ['record', 'v.', '/rɪˈkɔrd/'],
    ['present', 'n.', '/ˈprɛzənt/'],
    ['present', 'v.', '/priˈzɛnt/'],
    ['object', 'n.', '/ˈɑbdʒɛkt/'],
    ['object', 'v.', '/əbˈdʒɛkt/'],
    ['subject', 'n.', '/ˈsʌbdʒɪkt/'],
    ['lead', 'v.', '/lid/'],
    ['lead', 'n.', '/lɛd/'],
    ['live', 'v.', '/lɪv/'],
    ['live', 'adj.', '/laɪv/'],
    ['use', 'n.', '/jus/'],
    ['use', 'v.', '/juz/'],
    ['close', 'adj.', '/kloʊs/'],
    ['close', 'v.', '/kloʊz/'],
    ['read', 'v.', '/rid/'],
    ['tear', 'n.', '/tɪr/'],
    ['tear', 'v.', '/tɛr/'],
    ['wound', 'n.', '/wund/'],
    ['wind', 'n.', '/wɪnd/'],
    ['house', 'v.', '/haʊz/'],
    ['increase', 'n.', '/ˈɪnkris/'],
    ['increase', 'v.', '/ɪnˈkris/'],
    ['content', 'adj.', '/kənˈtɛnt/'],
    ['desert', 'v.', '/dɪˈzɝt/'],
    ['perfect', 'adj.', '/ˈpɝfɪkt/'],
    ['separate', 'adj.', '/ˈsɛpərɪt/'],
    ['separate', 'v.', '/ˈsɛpəreɪt/'],
    ['arrive', 'v.', '/əˈraɪv/'],
  ];
  for (const [word, pos, ipa] of heteronyms) {
    it(`give ${word} ${pos} as ${ipa}`, () => assert.equal(phonetics.get(`${word} ${pos}`), ipa));
  }

  it('are written in IPA with well-placed stress marks', () => {
    const symbols = /^\/[ˈˌ]?(?:[bdfhjklmnprstvwzðŋɡʃʒθ]|tʃ|dʒ|aɪ|aʊ|eɪ|oʊ|ɔɪ|[iɪɛæɑɔʊuʌəɚɝ]|[ˈˌ])+\/$/u;
    for (const [key, ipa] of phonetics) {
      assert.match(ipa, symbols, key);
      assert.ok(!ipa.includes('g'), `${key}: ASCII g`);
      const [id, pos] = key.split(' ');
      const pronunciation = pronunciationOf(dictionary, rules, id, pos)!;
      const parts = syllables(pronunciation.arpabet);
      const primaries = ipa.split('ˈ').length - 1;
      const primaryInDictionary = parts.some((part) => part.stress === 1);
      assert.equal(primaries, parts.length > 1 && primaryInDictionary ? 1 : 0, `${key}: ${ipa}`);
      const afterPrimary = ipa.slice(ipa.indexOf('ˈ'));
      assert.ok(primaries === 0 || !afterPrimary.includes('ˌ'), `${key}: secondary stress after the primary`);
      for (const segment of ipa.slice(1, -1).split(/[ˈˌ]/).slice(1)) {
        assert.match(segment, /[iɪɛæɑɔʊuʌəɚɝaeo]/u, `${key}: a stress mark before a syllable without a vowel`);
      }
    }
  });
});

describe('seeding the words', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('moves progress from a renamed id, resets new-word floors when the order changes, and drops unlisted words', async () => {
    const db = t.db.db;
    const student = await t.signUp();
    const words = loadWordList();
    // A database seeded before the spelling changed: the word under its old id, with progress and history.
    await db
      .insertInto('words')
      .values({ id: 'colour', word: 'colour', phonetic: '/ˈkʌlɚ/', meaning: 'n. 颜色', example: null, rank: 99999 })
      .execute();
    await t.inject({
      method: 'POST',
      url: '/api/v1/vocabulary/review',
      headers: student.auth,
      payload: { word_id: 'colour', familiarity: 'known' },
    });
    await db.updateTable('users').set({ new_word_floor: 40 }).where('id', '=', student.id).execute();

    await db.transaction().execute((trx) => seedWords(trx, words, new Map([['colour', 'color']])));

    const progress = await db.selectFrom('word_progress').select('word_id').where('user_id', '=', student.id).execute();
    assert.deepEqual(
      progress.map((row) => row.word_id),
      ['color'],
    );
    const reviews = await db.selectFrom('word_reviews').select('word_id').where('user_id', '=', student.id).execute();
    assert.deepEqual(
      reviews.map((row) => row.word_id),
      ['color'],
    );
    assert.equal(await db.selectFrom('words').select('id').where('id', '=', 'colour').executeTakeFirst(), undefined);
    const floor = async () =>
      (await db.selectFrom('users').select('new_word_floor').where('id', '=', student.id).executeTakeFirstOrThrow())
        .new_word_floor;
    assert.equal(await floor(), 0, 'a word left the list');

    await db.updateTable('users').set({ new_word_floor: 40 }).where('id', '=', student.id).execute();
    await db.transaction().execute((trx) => seedWords(trx, words, new Map()));
    assert.equal(await floor(), 40, 'an unchanged list keeps the floor');

    const reordered = [words[1], words[0], ...words.slice(2)].map((word, index) => ({ ...word, rank: index + 1 }));
    await db.transaction().execute((trx) => seedWords(trx, reordered, new Map()));
    assert.equal(await floor(), 0, 'a changed order resets the floor');
    const row = await db.selectFrom('words').selectAll().where('id', '=', 'the').executeTakeFirstOrThrow();
    assert.equal(row.example, words.find((word) => word.id === 'the')!.example);
  });
});
