import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { englishRun } from './index.ts';
import { analyse, GRAMMAR_NOTES, RULES } from './grammar.ts';

// Each rule with sentences of its structure, and sentences that look alike but are not it.
const table: [id: string, has: string[], hasNot: string[]][] = [
  [
    'subjunctive-past',
    [
      'If you had asked me, I would have helped you.',
      'If the driver had been careful, the accident might not have happened.',
      'Had she taken the bus, she could have arrived on time.',
    ],
    ['If he has finished, he will come.', 'I have lived here since I was born.'],
  ],
  [
    'subjunctive-present',
    ['If I were a bird, I could fly to you.', 'If he knew the answer, he would tell us.'],
    ['If it rains, we will stay in.', 'If I had known, I would have come.'],
  ],
  [
    'subjunctive-future',
    ['If he should call, I would tell him the news.', 'If you were to win the prize, what would you buy?'],
    ['If you call, I will answer.'],
  ],
  ['subjunctive-mixed', ['If I had studied medicine, I would be a doctor now.'], ['If I were rich, I would buy it.']],
  [
    'inverted-condition',
    ['Had it not been for your help, I would have failed.', 'Should you need anything, I would be glad to help.'],
    ['Had a good time, did you?'],
  ],
  [
    'if-only',
    ['If only I were younger!', 'If only they had listened to the warning!'],
    ['Only if you work hard will you pass.'],
  ],
  [
    'wish',
    ['I wish I could speak French.', 'She wishes she had not said that.', 'We wish it were summer now.'],
    ['I wish to see the manager.', 'I wish you a happy new year.'],
  ],
  [
    'as-if',
    ['He behaves as if he were the boss.', 'They talked as though they had known each other for years.'],
    ['It looks as if it is going to rain.'],
  ],
  [
    'would-rather-clause',
    ["I'd rather you didn't smoke here.", 'She would rather we had stayed at home yesterday.'],
    ['I would rather stay than go.'],
  ],
  ['would-rather-than', ['I would rather read than watch TV.', "We'd rather wait here."], ["I'd rather you left."]],
  [
    'time-that',
    ["It's time we started the meeting.", 'It is about time the government took action.'],
    ['It is time to go to bed.', 'It is the first time that I have seen snow.'],
  ],
  [
    'mandative',
    [
      'The teacher suggested that we should read more.',
      'He insisted that the door be locked.',
      'It is important that she arrive on time.',
      'They demanded that he leave at once.',
    ],
    ['He insisted that he was innocent.', 'The fact suggests that he is right.'],
  ],
  [
    'real-condition',
    ['If you mix blue and yellow, you get green.', 'Unless you hurry, you will miss the bus.'],
    ['If I were you, I would go.'],
  ],
  ['not-until', ['Not until the teacher came in did the noise stop.'], ['He did not leave until ten.']],
  [
    'no-sooner',
    ['No sooner had I got home than it began to rain.', 'Scarcely had the game started when it rained.'],
    ['I had hardly any money.'],
  ],
  [
    'negative-inversion',
    [
      'Never have I heard such a story.',
      'Only in this way can we solve the problem.',
      'Little did he know the danger.',
    ],
    ['Only Tom knew the answer.', 'He has never been to Paris.'],
  ],
  ['so-inversion', ['So hard did he work that he fell ill.'], ['He worked so hard that he fell ill.']],
  ['full-inversion', ['Here comes the bus.', 'Out ran the cat.'], ['Here he comes.']],
  [
    'not-only-but-also',
    ['Not only the students but also the teacher likes the film.', 'She is not only clever but also kind.'],
    ['He is only a child.'],
  ],
  ['the-more', ['The more you read, the more you know.', 'The sooner, the better.'], ['The more books are here.']],
  [
    'so-that-result',
    ['He was so tired that he fell asleep at once.', 'It was such a cold day that nobody went out.'],
    ['He is so tired.'],
  ],
  ['so-that-purpose', ['She saved money so that she could buy a bike.'], ['He was so ill that he stayed in bed.']],
  ['too-to', ['The box is too heavy to lift.', 'He is too young to go to school.'], ['I want to go too.']],
  [
    'first-time',
    ['It is the first time that I have flown.', 'It was the last time that we had met.'],
    ['This is my first time here.'],
  ],
  [
    'emphasis',
    [
      'It was Tom who broke the window.',
      'It is in the morning that I read English.',
      'It was because of the rain that the match was cancelled.',
      "It's my mother that cooks dinner.",
    ],
    [
      'It is important that we protect the environment.',
      'It is a pity that you missed the party.',
      "It's time that we went home.",
      'It is the first time that I have seen it.',
      'If I were you, I would tell the truth.',
      'I wish it were Sunday.',
    ],
  ],
  [
    'formal-it',
    ['It is hard to learn Chinese well.', 'It is clear that he is lying.', 'It takes time to master a skill.'],
    ['It was Mary who called.'],
  ],
  [
    'ever-concession',
    ['Whoever comes, tell him to wait.', 'No matter how hard it is, we will try.'],
    ['What he said was true.'],
  ],
  [
    'predicative-clause',
    ['The question is whether we can finish in time.', 'That is why I came.'],
    ['It is clear that he is right.'],
  ],
  ['reason-why', ['Nobody knows the reason why he quit.'], ['The reason is simple.']],
  [
    'participle-adverbial',
    ['Hearing the news, she burst into tears.', 'Having finished the work, he went home.'],
    ['Reading is fun.'],
  ],
  [
    'past-participle-adverbial',
    ['Written in haste, the letter had many mistakes.'],
    ['Had I known it, I would have gone.'],
  ],
  ['infinitive-opening', ['To catch the train, we got up early.'], ['I want to catch the train.']],
  ['participle-modifier', ['The girl singing on the stage is my sister.'], ['The film is interesting.']],
  [
    'with-complex',
    ['With his homework finished, he went out to play.', 'He fell asleep with the light burning.'],
    ['I went with my friend.'],
  ],
  ['agreement-nearest', ['Either you or he is wrong.'], ['You and he are wrong.']],
  ['agreement-number', ['A number of students are absent today.'], ['The numbers are large.']],
  ['agreement-far', ['The mother as well as her children is at home.'], ['The mother and her children are at home.']],
  ['agreement-each', ['Each of the boys has a bike.', 'Everyone is here.'], ['All of them are here.']],
  ['non-restrictive', ['Beijing, which is the capital of China, is a big city.'], ['The city which I visited is big.']],
  [
    'relative',
    [
      'The man who lives next door is a teacher.',
      'I lost the pen which my father gave me.',
      'This is the house in which he was born.',
    ],
    ['I know who he is.'],
  ],
  [
    'relative-adverb',
    ['I still remember the day when we first met.', 'This is the school where I studied.'],
    ['Where do you live?'],
  ],
  ['exclamation', ['What a clever boy he is!', 'How beautiful the flowers are!'], ['What is your name?']],
  [
    'subject-clause',
    ['Whether he will come is still unknown.', 'That the earth is round is a fact.'],
    ['What do you want?'],
  ],
  ['object-clause', ['I wonder whether it will rain.', 'He told me that he was busy.'], ['I know him.']],
  ['appositive', ['The idea that we should work together is good.'], ['The idea is good.']],
  [
    'adverbial-clause',
    ['Although it was late, he kept working.', 'I will call you when I arrive.'],
    ['He arrived before noon.'],
  ],
  ['present-perfect-continuous', ['It has been raining since morning.'], ['It has rained.']],
  ['present-perfect', ['I have already finished my homework.', 'She has gone to Shanghai.'], ['I would have gone.']],
  [
    'past-perfect',
    ['By the time we got there, the train had left.'],
    ['If I had known, I would have come.', 'I wish I had gone.'],
  ],
  ['future-perfect', ['By the end of next year, we will have built the road.'], ['We will build the road.']],
  ['future', ['I will write to you.', 'They are going to move next month.'], ['I wrote to you.']],
  [
    'passive',
    ['English is spoken all over the world.', 'The bridge will be finished next year.', 'The work has been done.'],
    ['I am interested in music.', 'He spoke English.'],
  ],
  ['present-continuous', ['Look, the baby is sleeping.'], ['The story is interesting.']],
  ['past-continuous', ['We were having dinner at eight last night.'], ['The film was boring.']],
  ['simple-past', ['She bought a new coat.'], ['She buys a new coat every year.']],
  ['simple-present', ['Water boils at 100 degrees.'], ['Water boiled.']],
];

describe('grammar rules', () => {
  it('every rule has its note and a table of sentences, and every note its rule', () => {
    // The single-choice rules' notes (pick-…) live in the same file; their tables are in pick.test.ts.
    const sentenceNotes = [...GRAMMAR_NOTES.keys()].filter((id) => !id.startsWith('pick-'));
    assert.deepEqual(sentenceNotes.sort(), RULES.map((rule) => rule.id).sort());
    const tested = new Set(table.map(([id]) => id));
    assert.deepEqual(
      RULES.map((rule) => rule.id).filter((id) => !tested.has(id)),
      [],
    );
  });

  it('finds each note’s own example by its rule', () => {
    for (const row of [...GRAMMAR_NOTES.values()].filter((note) => !note.id.startsWith('pick-'))) {
      const example = row.example.replace(/（.*$/, '');
      assert.ok(
        analyse(example).some((note) => note.id === row.id),
        `${row.id}: ${example}`,
      );
    }
  });

  for (const [id, has, hasNot] of table) {
    it(id, () => {
      for (const sentence of has) {
        const found = analyse(sentence).map((note) => note.id);
        assert.ok(found.includes(id), `${sentence} → ${found.join(', ')}`);
      }
      for (const sentence of hasNot) {
        const found = analyse(sentence).map((note) => note.id);
        assert.ok(!found.includes(id), `${sentence} wrongly → ${found.join(', ')}`);
      }
    });
  }

  it('names every subjunctive 虚拟语气 and never 强调句', () => {
    const subjunctive = [
      'I wish I were taller.',
      'If only he had come!',
      "It's high time you went to bed.",
      'She acts as if she were ill.',
      "I'd rather he told me himself.",
      'We insisted that he stay.',
    ];
    for (const sentence of subjunctive) {
      const names = analyse(sentence).map((note) => note.structure);
      assert.ok(
        names.some((name) => name.startsWith('虚拟语气')),
        `${sentence} → ${names.join(', ')}`,
      );
      assert.ok(!names.some((name) => name.startsWith('强调句')), `${sentence} → ${names.join(', ')}`);
    }
  });

  it('fills what the rule found into its note', () => {
    const [note] = analyse('It was yesterday that I saw him.');
    assert.match(note.note, /yesterday i saw him/);
  });

  // A long run of letters once cost the square of its length in a backtracking pattern.
  it('reads a 200,000-letter question in time proportional to its length', { timeout: 5000 }, () => {
    const letters = 'a'.repeat(200_000);
    assert.equal(englishRun(letters), null);
    assert.ok(analyse(letters).length <= 1);
    assert.ok(analyse(`${'word, '.repeat(40_000)}end.`).length <= 3);
  });
});
