import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { lookUpWord } from './bank.ts';
import { answerChoice } from './choice.ts';
import { words } from './grammar.ts';
import { answerEnglish, detectEnglish } from './index.ts';
import { comparePhrases, headWord, PHRASES, phraseNamed, phrasesIn } from './phrases.ts';
import { parseZhPhrases, ZH_PHRASES, zhHead } from './chinese.ts';
import { COLLOCATIONS, parseCollocations, toChinese, toEnglish } from './translate.ts';

describe('phrase lexicon', () => {
  // Outside the outline vocabulary but common in the exam's phrases; kept with their reason.
  const exceptions = new Map([
    ['be addicted to', 'addicted is not an outline word; the phrase is common in reading passages'],
    ['be accustomed to', 'accustomed is not an outline word; tested as a synonym of be used to doing'],
  ]);

  it('holds several hundred entries, each headed by a word of the word list', () => {
    assert.ok(PHRASES.length >= 300);
    const unlisted = PHRASES.filter((phrase) => !exceptions.has(phrase.phrase)).filter((phrase) => {
      const head = headWord(phrase);
      return !head || !lookUpWord(head);
    });
    assert.deepEqual(
      unlisted.map((phrase) => `${phrase.phrase} (line ${phrase.line})`),
      [],
    );
  });

  const found: [string, string][] = [
    ['My grandfather is used to taking a walk after supper.', 'be used to doing'],
    ['We used to live near the river.', 'used to do'],
    ['These boxes are used to store old books.', 'be used to do'],
    ['She studied at night to make up for the lessons she missed.', 'make up for'],
    ['The kids are looking forward to visiting the zoo.', 'look forward to doing'],
    ["I couldn't help smiling when I saw him.", "can't help doing"],
    ['In spite of the cold weather, the old man swims every day.', 'in spite of'],
    ['You are supposed to hand in the form today.', 'be supposed to do'],
    ['The meeting was put off because of the storm.', 'put off'],
    ['Did you take part in the race?', 'take part in'],
  ];
  for (const [sentence, phrase] of found) {
    it(`finds "${phrase}" in: ${sentence}`, () => {
      assert.ok(
        phrasesIn(words(sentence)).some((match) => match.phrase.phrase === phrase),
        phrasesIn(words(sentence))
          .map((match) => match.phrase.phrase)
          .join(', '),
      );
    });
  }

  it('does not take "used to do" for "be used to doing" when an -ing form follows', () => {
    const names = phrasesIn(words('He is used to working at night.')).map((match) => match.phrase.phrase);
    assert.ok(!names.includes('used to do'), names.join(', '));
  });

  it('names an entry however the student writes it, and sets two side by side', () => {
    assert.equal(phraseNamed('look forward to')?.phrase, 'look forward to doing');
    assert.equal(phraseNamed('Not only ... but also')?.phrase, 'not only … but also');
    const both = comparePhrases('so … that', 'such … that')!;
    assert.match(both, /so … that[\s\S]*such … that[\s\S]*例/);
    assert.equal(comparePhrases('so … that', 'zebra crossing'), null);
  });

  // Runs longer than the longest phrase are not read word by word (a pasted wall cost ~300 ms of the
  // event loop); the bound must still let the longest phrase itself be named.
  it('names its longest entry, and no run longer than it', () => {
    assert.equal(phraseNamed('on the one hand … on the other hand')?.phrase, 'on the one hand … on the other hand');
    assert.equal(phraseNamed(`on the one hand … on the other hand ${'used to '.repeat(3)}`), null);
  });
});

describe('Chinese phrase list and collocations', () => {
  it('holds several hundred Chinese phrases, each English headed by a word of the word list', () => {
    assert.ok(ZH_PHRASES.length >= 300);
    const unlisted = ZH_PHRASES.filter((row) => !lookUpWord(zhHead(row))).map((row) => `${row.zh} (line ${row.line})`);
    assert.deepEqual(unlisted, []);
  });

  it('names only words of the word list in its collocations', () => {
    const unlisted = [...COLLOCATIONS.keys()]
      .flatMap((key) => key.split(':').slice(1))
      .filter((word) => word !== '*' && !lookUpWord(word));
    assert.deepEqual(unlisted, []);
  });

  it('rejects a malformed row with its line', () => {
    assert.throws(() => parseZhPhrases('背单词\tlearn words\tverb'), /zh-phrases.tsv:1/);
    assert.throws(() => parseZhPhrases('昨天\tyesterday\twhen\tsoon'), /zh-phrases.tsv:1/);
    assert.throws(() => parseCollocations('vo\twin'), /collocations.tsv:1/);
  });
});

describe('single-choice questions', () => {
  const cases: [string, string, RegExp][] = [
    ['—— she had taken my advice! A. If only B. Only if C. Even if D. As if', 'A', /要是……就好了/],
    ["I'd rather they ______ me the truth now. A. tell B. told C. will tell D. have told", 'B', /would rather/],
    ['The coach demanded that every player ______ on time. A. is B. was C. be D. has been', 'C', /虚拟语气/],
    ['I have worked in this factory ______ 2019. A. since B. for C. in D. at', 'A', /现在完成时/],
    ['The woman ______ son won the race is our neighbour. A. who B. whom C. whose D. which', 'C', /whose/],
    ['She is looking forward to ______ her old friends. A. see B. seeing C. be seen D. saw', 'B', /look forward to/],
  ];
  for (const [question, letter, why] of cases) {
    it(question, () => {
      const answer = answerChoice(question)!;
      assert.match(answer, new RegExp(`^答案：${letter}\\.`), answer);
      assert.match(answer, why);
      assert.match(answer, /其他选项：\n[A-D]\./);
    });
  }

  it('says so rather than guessing when the rules cannot tell the options apart', () => {
    const answer = answerChoice('He bought ______ apples. A. some B. many C. few D. several')!;
    assert.match(answer, /选不出唯一的答案/);
  });
});

describe('translation', () => {
  const toZh: [string, RegExp][] = [
    ['The boy who helps my mother is kind.', /^帮助我的母亲的男孩/],
    ['My father reads books every evening.', /^我的父亲每天晚上读书/],
    ['The road was built last year.', /路去年被建造/],
    ['They will visit the museum tomorrow.', /他们明天将参观博物馆/],
    // The verb's sense is the one its object takes, and a gloss holding the object is not doubled.
    ['My cousin won a medal in the race.', /^我的.*获得了一[个枚]奖牌/],
    ['The girls sing Chinese songs after class.', /^女孩们?下课后唱中文歌。$/],
    ['He took a picture of the lake.', /^他拍了一张湖的照片。$/],
    ['We have lunch at school.', /^我们在学校吃午饭。$/],
    ['They often play chess at home.', /^他们经常在家下棋。$/],
    ['Her brother wrote a letter yesterday.', /昨天写了一封信/],
  ];
  for (const [english, chinese] of toZh) {
    it(`${english} → ${chinese.source}`, () => {
      assert.match(toChinese(english).sentence ?? '(none)', chinese);
    });
  }

  it('builds no Chinese sentence when a preposition it cannot place would fall to the object', () => {
    assert.equal(toChinese('They ran towards the gate.').sentence, null);
  });

  it('gives the structure and glosses instead of a sentence it cannot build', () => {
    const result = toChinese('Scarcely had the committee convened when a dispute erupted over procedure.');
    assert.equal(result.sentence, null);
    assert.ok(result.structures.some((name) => name.startsWith('倒装')));
    const answer = answerEnglish({
      kind: 'translate_to_zh',
      text: 'Scarcely had the committee convened when a dispute erupted.',
    })!;
    assert.match(answer, /不拼凑逐词译文/);
  });

  const toEn: [string, string][] = [
    ['她每天早上读书。', 'She reads books every morning.'],
    ['我们明天去公园。', 'We will go to the park tomorrow.'],
    ['他昨天去学校。', 'He went to the school yesterday.'],
    // Verb–object, time and place phrases of the Chinese list, in English order.
    ['我每天早上七点起床背单词。', 'I get up at 7 every morning and learn words by heart.'],
    ['我姐姐每天晚上在宿舍做作业。', 'My sister does her homework in the dormitory every evening.'],
    ['他们上周末复习功课。', 'They reviewed their lessons last weekend.'],
    ['我们正在操场上踢足球。', 'We are playing football on the playground.'],
    ['她已经交作业了。', 'She has already handed in her homework.'],
    ['我爸爸不看电视。', 'My father does not watch TV.'],
    ['他打算明年夏天出国留学。', 'He plans to study abroad next summer.'],
    ['我们应该节约用水。', 'We should save water.'],
    ['我昨天没去上学。', 'I did not go to school yesterday.'],
    ['他周末经常上网。', 'He often surfs the Internet at the weekend.'],
    [
      '我每天下午放学后打篮球，然后回家吃晚饭。',
      'I play basketball every afternoon after school and then go home and have dinner.',
    ],
  ];
  for (const [chinese, english] of toEn) {
    it(`${chinese} → ${english}`, () => assert.equal(toEnglish(chinese).sentence, english));
  }

  it('builds no English sentence when a part is not read, or two verbs are not two actions', () => {
    const result = toEnglish('我每天早上六点起床打太极拳。');
    assert.equal(result.sentence, null);
    assert.ok(result.pieces.includes('六点 → at 6'));
    assert.deepEqual(result.unread, ['太极拳']);
    // 上学 … 迟到 with an adverb between is one action in its circumstance, not "goes to school and is late".
    assert.equal(toEnglish('他上学经常迟到。').sentence, null);
  });
});

describe('reading an English question', () => {
  const cases: [string, Record<string, unknown>][] = [
    ['“我们下午去图书馆”用英语怎么说', { kind: 'translate_to_en', text: '我们下午去图书馆' }],
    ['翻译成英文：她每天早上跑步。', { kind: 'translate_to_en', text: '她每天早上跑步。' }],
    ['图书馆用英语怎么说', { kind: 'reverse_word', chinese: '图书馆' }],
    ['used to do 和 be used to doing 的区别', { kind: 'phrase' }],
    ['make up for 什么意思', { kind: 'phrase', text: 'make up for' }],
    ['翻译：They will visit the museum tomorrow.', { kind: 'translate_to_zh' }],
    ['I wish I were taller.', { kind: 'analyse' }],
    ['—— he had studied harder! A. If only B. Only if C. Even if D. As if', { kind: 'choice' }],
    ['benefit 是什么意思', { kind: 'word', word: 'benefit', aspect: 'meaning' }],
  ];
  for (const [question, fields] of cases) {
    it(question, () => {
      const request = detectEnglish(question) as Record<string, unknown> | null;
      assert.ok(request, 'not read as English');
      for (const [key, value] of Object.entries(fields)) assert.deepEqual(request[key], value);
    });
  }

  it('leaves maths in Latin letters and Chinese questions alone', () => {
    assert.equal(detectEnglish('lim x sin x'), null);
    assert.equal(detectEnglish('什么是极限'), null);
  });
});
