import { readFileSync } from 'node:fs';
import { PARTICIPLES, PAST_FORMS } from './lexicon.ts';

// The structures the exam tests, as a table of rules: each rule detects its
// structure on the sentence's word list; what it is called, what a student
// should know about it and an example live in content/english/grammar.tsv.
// Words are read once into an array by a character loop and every rule walks
// that array, so the cost is linear in the input however it is typed.

/** Lower-case words of the sentence, contractions opened ("it's" → it is), commas kept as ",". */
export function words(sentence: string): string[] {
  const raw: string[] = [];
  let current = '';
  for (const ch of sentence) {
    const lower = ch.toLowerCase();
    if ((lower >= 'a' && lower <= 'z') || (ch >= '0' && ch <= '9') || ((ch === "'" || ch === '’') && current)) {
      current += lower === '’' ? "'" : lower;
    } else {
      if (current) raw.push(current);
      current = '';
      if (ch === ',' || ch === ';') raw.push(',');
    }
  }
  if (current) raw.push(current);
  const out: string[] = [];
  raw.forEach((word, index) => {
    const next = raw[index + 1] ?? '';
    const apostrophe = word.indexOf("'");
    if (apostrophe < 0) return out.push(word);
    const stem = word.slice(0, apostrophe);
    const tail = word.slice(apostrophe);
    if (word === "can't") return out.push('can', 'not');
    if (word === "won't") return out.push('will', 'not');
    if (word === "shan't") return out.push('shall', 'not');
    if (tail === "'t" && stem.endsWith('n')) return out.push(stem.slice(0, -1), 'not');
    if (tail === "'re") return out.push(stem, 'are');
    if (tail === "'m") return out.push(stem, 'am');
    if (tail === "'ve") return out.push(stem, 'have');
    if (tail === "'ll") return out.push(stem, 'will');
    if (tail === "'d") return out.push(stem, next === 'better' || isParticiple(next) ? 'had' : 'would');
    if (tail === "'s" && ['it', 'that', 'there', 'here', 'what', 'he', 'she', 'who', 'where', 'how'].includes(stem))
      return out.push(stem, isParticiple(next) && next !== 'been' ? 'is' : next === 'been' ? 'has' : 'is');
    return out.push(stem);
  });
  return out;
}

export function isParticiple(word: string): boolean {
  return PARTICIPLES.has(word) || (word.length > 3 && word.endsWith('ed'));
}

export function isPast(word: string): boolean {
  return PAST_FORMS.has(word) || (word.length > 3 && word.endsWith('ed'));
}

export const BE = new Set(['am', 'is', 'are', 'was', 'were', 'be', 'been', 'being']);
export const MODALS = new Set(['will', 'would', 'shall', 'should', 'can', 'could', 'may', 'might', 'must']);
const PAST_MODALS = new Set(['would', 'could', 'might', 'should']);
const AUXILIARIES = new Set(['do', 'does', 'did', 'have', 'has', 'had', 'is', 'are', 'was', 'were', 'am', ...MODALS]);
export const SUBJECT_PRONOUNS = new Set(['i', 'you', 'he', 'she', 'it', 'we', 'they']);
const NEGATIVE_OPENERS = new Set(['never', 'seldom', 'rarely', 'hardly', 'scarcely', 'little', 'nowhere', 'barely']);
const RELATIVE = new Set(['who', 'whom', 'whose', 'which']);
const MANDATIVE = new Set(
  'suggest suggested suggests suggestion insist insisted insists demand demanded demands require required requires requirement order ordered orders request requested requests propose proposed proposal recommend recommended recommendation advise advised advice urge urged command commanded necessary important essential vital'.split(
    ' ',
  ),
);
const SUBORDINATORS: Record<string, string> = {
  because: '原因',
  since: '原因/时间',
  as: '原因/时间/方式',
  although: '让步',
  though: '让步',
  while: '时间/对比',
  when: '时间',
  whenever: '时间',
  before: '时间',
  after: '时间',
  until: '时间',
  till: '时间',
  unless: '条件',
  once: '条件/时间',
  whereas: '对比',
};
// "Only in this way can …" inverts; "Only Tom knew …" does not: only + an adverbial is told by its first word.
const ONLY_ADVERBIAL = new Set(
  'in by when after then if through with once recently yesterday now later at on under from because until'.split(' '),
);
// Nouns whose content a that-clause states (the news that …): read as appositive, not relative.
const APPOSITIVE_NOUNS = new Set(
  'fact news idea belief hope thought truth possibility evidence promise doubt fear message information'.split(' '),
);
const NOT_COMPARATIVE = new Set(['never', 'other', 'after', 'under', 'over', 'ever', 'teacher', 'number', 'water']);

function isComparative(word: string): boolean {
  return (
    ['more', 'less', 'better', 'worse', 'fewer', 'further', 'farther'].includes(word) ||
    (word.length > 4 && word.endsWith('er') && !NOT_COMPARATIVE.has(word))
  );
}

/** What every rule reads: the words, and the few facts several rules share. */
export class Sentence {
  readonly list: string[];
  readonly first: string;
  readonly exclaims: boolean;
  readonly asks: boolean;
  /** Indexes of "have" right after a modal (would have done): never a perfect tense. */
  readonly modalHave = new Set<number>();
  readonly found = new Set<string>();

  constructor(readonly text: string) {
    this.list = words(text);
    this.first = this.list[0] ?? '';
    const end = text.trim().slice(-1);
    this.exclaims = end === '!' || end === '！';
    this.asks = end === '?' || end === '？';
    this.list.forEach((word, i) => {
      if (!MODALS.has(word)) return;
      const at = this.list[i + 1] === 'not' ? i + 2 : i + 1;
      if (this.list[at] === 'have') this.modalHave.add(at);
    });
  }

  has(word: string): boolean {
    return this.list.includes(word);
  }

  /** Index of the word sequence, or -1. */
  seq(...sequence: string[]): number {
    const { list } = this;
    for (let i = 0; i + sequence.length <= list.length; i += 1) {
      if (sequence.every((word, k) => list[i + k] === word)) return i;
    }
    return -1;
  }

  /** The word after i, skipping a negation or a frequency adverb. */
  after(i: number): string {
    const next = this.list[i + 1] ?? '';
    return ['not', 'already', 'just', 'never', 'ever', 'always', 'also'].includes(next)
      ? (this.list[i + 2] ?? '')
      : next;
  }

  /** would/could/might + have + done, anywhere. */
  get modalPerfect(): boolean {
    return [...this.modalHave].some((i) => isParticiple(this.after(i)));
  }

  /** A past modal + a verb (would go), anywhere. */
  get pastModal(): boolean {
    return this.list.some((word, i) => PAST_MODALS.has(word) && this.list[i + 1] !== undefined);
  }

  /** had + done within the slice. */
  hadDone(from: number, to: number): boolean {
    for (let i = from; i < to && i < this.list.length; i += 1) {
      if (this.list[i] !== 'had') continue;
      // "Had she taken …", "Had it not been for …": the subject stands between had and the participle.
      if (i === 0 ? this.list.slice(2, 5).some(isParticiple) : isParticiple(this.after(i))) return true;
    }
    return false;
  }

  /** were, or a past verb, within the slice. */
  pastWithin(from: number, to: number): boolean {
    for (let i = from; i < to && i < this.list.length; i += 1) {
      const word = this.list[i];
      if (word === 'were' || word === 'was' || word === 'could' || word === 'would') return true;
      const before = this.list[i - 1] ?? '';
      if (isPast(word) && word !== 'had' && !BE.has(before) && !['have', 'has', 'had'].includes(before)) return true;
    }
    return false;
  }

  /** The end of the clause starting at i: the next comma, or the end. */
  clauseEnd(i: number): number {
    const comma = this.list.indexOf(',', i);
    return comma < 0 ? this.list.length : comma;
  }
}

/** A rule's verdict: null when absent; values fill "{name}" in the rule's note. */
export type Detection = Record<string, string> | null;

export interface Rule {
  id: string;
  detect(sentence: Sentence): Detection;
}

const yes: Record<string, string> = {};
const when = (condition: boolean, values: Record<string, string> = yes): Detection => (condition ? values : null);

/** The condition clause of an "if" sentence, or of one with the if left out (Had I known …). */
function conditionOf(s: Sentence): { from: number; to: number; inverted: boolean } | null {
  const at = s.list.indexOf('if');
  if (at >= 0 && s.list[at + 1] !== 'only' && s.list[at - 1] !== 'as' && s.list[at - 1] !== 'even') {
    const end = s.clauseEnd(at);
    return { from: at + 1, to: end === s.list.length ? s.list.length : end, inverted: false };
  }
  if (['had', 'were', 'should'].includes(s.first) && s.list.indexOf(',') > 1 && !s.asks) {
    return { from: 0, to: s.list.indexOf(','), inverted: true };
  }
  return null;
}

/** The clause outside the condition (the main clause), as index ranges. */
function mainHas(s: Sentence, from: number, to: number, test: (i: number) => boolean): boolean {
  for (let i = 0; i < s.list.length; i += 1) if ((i < from - 1 || i >= to) && test(i)) return true;
  return false;
}

function mainModal(s: Sentence, c: { from: number; to: number }, perfect: boolean): boolean {
  return mainHas(s, c.from, c.to, (i) => {
    if (!PAST_MODALS.has(s.list[i])) return false;
    const next = s.after(i);
    return perfect ? next === 'have' && isParticiple(s.list[s.list.indexOf('have', i) + 1] ?? '') : next !== 'have';
  });
}

/** Words in -ing after a form of be that are adjectives or pronouns, not a continuous verb. */
const NOT_PARTICIPLES = new Set([
  'interesting',
  'boring',
  'exciting',
  'amazing',
  'surprising',
  'something',
  'nothing',
  'anything',
  'everything',
]);

/** A form of be among `forms` followed by a verb in -ing. */
function beThenIng(s: Sentence, forms: readonly string[]): boolean {
  return s.list.some((word, i) => {
    const next = s.after(i);
    return forms.includes(word) && next.endsWith('ing') && next.length > 4 && !NOT_PARTICIPLES.has(next);
  });
}

export const RULES: Rule[] = [
  {
    id: 'subjunctive-past',
    detect: (s) => {
      const c = conditionOf(s);
      return when(c !== null && s.hadDone(c.from, c.to) && mainModal(s, c, true));
    },
  },
  {
    id: 'subjunctive-future',
    detect: (s) => {
      const c = conditionOf(s);
      if (!c || !mainModal(s, c, false)) return null;
      const clause = s.list.slice(c.from, c.to);
      return when(
        (c.inverted && s.first === 'should') ||
          clause.includes('should') ||
          clause.some((word, i) => word === 'were' && clause[i + 1] === 'to'),
      );
    },
  },
  {
    id: 'subjunctive-present',
    detect: (s) => {
      if (s.found.has('subjunctive-future') || s.found.has('subjunctive-past')) return null;
      const c = conditionOf(s);
      return when(c !== null && !s.hadDone(c.from, c.to) && s.pastWithin(c.from, c.to) && mainModal(s, c, false));
    },
  },
  {
    id: 'subjunctive-mixed',
    detect: (s) => {
      const c = conditionOf(s);
      if (!c || s.found.has('subjunctive-past')) return null;
      return when(
        (s.hadDone(c.from, c.to) && mainModal(s, c, false)) ||
          (!s.hadDone(c.from, c.to) && s.pastWithin(c.from, c.to) && mainModal(s, c, true)),
      );
    },
  },
  {
    id: 'inverted-condition',
    detect: (s) => {
      const c = conditionOf(s);
      if (!c?.inverted || ![...s.found].some((id) => id.startsWith('subjunctive'))) return null;
      const rest = s.list.slice(1, c.to).join(' ');
      return {
        opener: s.first,
        plain: `If ${s.list[1] ?? ''} ${s.first} ${rest.split(' ').slice(1).join(' ')}`.trim(),
      };
    },
  },
  {
    id: 'if-only',
    detect: (s) => {
      const at = s.seq('if', 'only');
      return when(at >= 0 && (s.hadDone(at + 2, s.clauseEnd(at)) || s.pastWithin(at + 2, s.clauseEnd(at))), {
        time: s.hadDone(at + 2, s.clauseEnd(at)) ? '过去（had done）' : '现在或将来（过去式 / were / could do）',
      });
    },
  },
  {
    id: 'wish',
    detect: (s) => {
      const at = s.list.findIndex((word) => word === 'wish' || word === 'wished' || word === 'wishes');
      if (at < 0 || ['to', 'you', 'him', 'her', 'them', 'us', 'me'].includes(s.list[at + 1] ?? '')) return null;
      const end = s.clauseEnd(at);
      const time = s.hadDone(at + 1, end)
        ? '过去（had done）'
        : s.list.slice(at + 1, end).some((word) => word === 'would' || word === 'could')
          ? '将来（would / could do）'
          : s.pastWithin(at + 1, end)
            ? '现在（过去式，be 用 were）'
            : '';
      return when(time !== '', { time });
    },
  },
  {
    id: 'as-if',
    detect: (s) => {
      const at = Math.max(s.seq('as', 'if'), s.seq('as', 'though'));
      if (at < 0) return null;
      const end = s.clauseEnd(at);
      const time = s.hadDone(at + 2, end)
        ? '过去（had done）'
        : s.pastWithin(at + 2, end)
          ? '现在（过去式，be 用 were）'
          : '';
      return when(time !== '', { time });
    },
  },
  {
    id: 'would-rather-clause',
    detect: (s) => {
      const at = s.seq('would', 'rather');
      const subject = s.list[at + 2] ?? '';
      if (
        at < 0 ||
        !(SUBJECT_PRONOUNS.has(subject) || subject === 'that' || ['me', 'him', 'her', 'us', 'them'].includes(subject))
      )
        return null;
      const from = subject === 'that' ? at + 4 : at + 3;
      return when(s.hadDone(from - 1, s.clauseEnd(at)) || s.pastWithin(from - 1, s.clauseEnd(at)));
    },
  },
  {
    id: 'would-rather-than',
    detect: (s) => {
      const at = s.seq('would', 'rather');
      return when(at >= 0 && !s.found.has('would-rather-clause'));
    },
  },
  {
    id: 'time-that',
    detect: (s) => {
      const at = s.list.findIndex(
        (word, i) =>
          word === 'time' &&
          ['is', 'was'].includes(s.list[i - 1] === 'high' || s.list[i - 1] === 'about' ? s.list[i - 2] : s.list[i - 1]),
      );
      if (at < 0 || s.list[at + 1] === 'to' || s.list[at + 1] === 'for') return null;
      return when(s.pastWithin(at + 1, s.clauseEnd(at)));
    },
  },
  {
    id: 'mandative',
    detect: (s) => {
      const at = s.list.findIndex(
        (word, i) => MANDATIVE.has(word) && s.list.indexOf('that', i) > i && s.list.indexOf('that', i) <= i + 2,
      );
      if (at < 0) return null;
      const that = s.list.indexOf('that', at);
      const clause = s.list.slice(that + 1, s.clauseEnd(that + 1));
      // (should) + base form: "should go", "be finished", or a bare verb with no -s after he/she/it.
      const should = clause.includes('should');
      const bareBe = clause.some(
        (word, i) => word === 'be' && !MODALS.has(clause[i - 1] ?? '') && clause[i - 1] !== 'to',
      );
      const bare =
        ['he', 'she', 'it'].includes(clause[0] ?? '') &&
        clause[1] !== undefined &&
        !AUXILIARIES.has(clause[1]) &&
        !clause[1].endsWith('s') &&
        !isPast(clause[1]);
      return when(should || bareBe || bare, { word: s.list[at] });
    },
  },
  {
    id: 'real-condition',
    detect: (s) =>
      when(
        (s.has('if') || s.has('unless')) &&
          ![...s.found].some((id) => id.startsWith('subjunctive') || id === 'if-only' || id === 'as-if'),
      ),
  },
  {
    id: 'not-until',
    detect: (s) => {
      if (s.first !== 'not' || s.list[1] !== 'until') return null;
      const comma = s.list.indexOf(',');
      const auxiliary = comma > 0 ? s.list[comma + 1] : s.list.find((word, i) => i > 2 && AUXILIARIES.has(word));
      return { auxiliary: auxiliary ?? 'did' };
    },
  },
  {
    id: 'no-sooner',
    detect: (s) =>
      when(
        (s.first === 'no' && s.list[1] === 'sooner') ||
          ((s.first === 'hardly' || s.first === 'scarcely') && (s.has('when') || s.has('before'))),
      ),
  },
  {
    id: 'negative-inversion',
    detect: (s) => {
      if (s.found.has('no-sooner') || s.found.has('not-until')) return null;
      const opener =
        NEGATIVE_OPENERS.has(s.first) ||
        (s.first === 'only' && ONLY_ADVERBIAL.has(s.list[1] ?? '')) ||
        (s.first === 'not' && s.list[1] === 'only' && AUXILIARIES.has(s.list[2] ?? '')) ||
        (s.first === 'under' && s.has('circumstances')) ||
        (s.first === 'in' && s.list[1] === 'no');
      const auxiliary = s.list.find((word, i) => i > 0 && AUXILIARIES.has(word));
      return when(opener, {
        opener: s.first === 'not' ? 'Not only' : s.first.charAt(0).toUpperCase() + s.first.slice(1),
        auxiliary: auxiliary ?? '助动词',
      });
    },
  },
  {
    id: 'so-inversion',
    detect: (s) => when(s.first === 'so' && AUXILIARIES.has(s.list[2] ?? '') && s.has('that')),
  },
  {
    id: 'full-inversion',
    detect: (s) =>
      when(
        ['here', 'there', 'out', 'in', 'away', 'down', 'up'].includes(s.first) &&
          ['comes', 'came', 'goes', 'went', 'rushed', 'ran', 'stands', 'stood', 'lies', 'lay', 'flew'].includes(
            s.list[1] ?? '',
          ) &&
          !SUBJECT_PRONOUNS.has(s.list[2] ?? ''),
      ),
  },
  {
    id: 'not-only-but-also',
    detect: (s) => when(s.seq('not', 'only') >= 0 && s.has('but')),
  },
  {
    id: 'the-more',
    detect: (s) => {
      const second = s.list.indexOf('the', 2);
      return when(
        s.first === 'the' &&
          isComparative(s.list[1] ?? '') &&
          second > 0 &&
          s.list[second - 1] === ',' &&
          isComparative(s.list[second + 1] ?? ''),
      );
    },
  },
  {
    id: 'so-that-result',
    detect: (s) => {
      const so = s.list.findIndex(
        (word, i) => (word === 'so' || word === 'such') && i > 0 && s.list.indexOf('that', i) > i + 1,
      );
      return when(so > 0 && !s.found.has('so-inversion'), { word: s.list[so] });
    },
  },
  {
    id: 'so-that-purpose',
    detect: (s) => when(s.seq('so', 'that') > 0 && s.list.slice(s.seq('so', 'that')).some((word) => MODALS.has(word))),
  },
  {
    id: 'too-to',
    detect: (s) => {
      const too = s.list.indexOf('too');
      return when(too > 0 && s.list.indexOf('to', too + 2) > 0 && s.list.indexOf('to', too + 2) <= too + 5);
    },
  },
  {
    id: 'first-time',
    detect: (s) =>
      when(
        s.first === 'it' &&
          s.list.some(
            (word, i) =>
              word === 'time' &&
              ['first', 'second', 'third', 'last', 'only'].includes(s.list[i - 1]) &&
              s.list[i + 1] === 'that',
          ),
      ),
  },
  {
    id: 'emphasis',
    detect: (s) => {
      if (
        s.first !== 'it' ||
        !['is', 'was'].includes(s.list[1] ?? '') ||
        s.found.has('first-time') ||
        s.found.has('time-that')
      )
        return null;
      const that = s.list.findIndex((word, i) => i >= 3 && (word === 'that' || word === 'who'));
      if (that < 0) return null;
      const focus = s.list.slice(2, that);
      const rest = s.list.slice(that + 1);
      if (rest.length === 0) return null;
      // "It is important / a pity that …": an adjective or a verdict is not moved out of the sentence.
      const verdict = [
        'important',
        'necessary',
        'clear',
        'true',
        'possible',
        'likely',
        'strange',
        'natural',
        'obvious',
        'said',
        'reported',
        'believed',
        'known',
        'pity',
        'shame',
        'wonder',
        'fact',
        'surprise',
        'good',
        'bad',
        'essential',
        'certain',
        'lucky',
        'unlikely',
        'impossible',
        'vital',
      ];
      if (
        focus.some((word) => verdict.includes(word)) ||
        focus.every((word) => word === 'a' || word === 'an' || word === 'not')
      )
        return null;
      return { focus: focus.join(' '), rest: rest.join(' ') };
    },
  },
  {
    id: 'formal-it',
    detect: (s) =>
      when(
        s.first === 'it' &&
          ['is', 'was', 'seems', 'seemed', 'takes', 'took'].includes(s.list[1] ?? '') &&
          !s.found.has('emphasis') &&
          !s.found.has('first-time') &&
          !s.found.has('time-that') &&
          !s.found.has('too-to') &&
          s.list.slice(2, 7).some((word) => word === 'to' || word === 'that' || word === 'whether'),
      ),
  },
  {
    id: 'ever-concession',
    detect: (s) => {
      const ever = ['whatever', 'whoever', 'whichever', 'however', 'wherever', 'whenever'];
      if (ever.includes(s.first) && s.list.indexOf(',') > 1)
        return { word: s.first, plain: s.first.replace('ever', '') };
      if (s.first === 'no' && s.list[1] === 'matter')
        return { word: `no matter ${s.list[2] ?? ''}`, plain: s.list[2] ?? '' };
      return null;
    },
  },
  {
    id: 'predicative-clause',
    detect: (s) => {
      const at = s.list.findIndex(
        (word, i) =>
          ['that', 'whether', 'because', 'why', 'what', 'how', 'where'].includes(word) &&
          ['is', 'was'].includes(s.list[i - 1]) &&
          i >= 2,
      );
      return when(at > 0 && s.first !== 'it' && s.first !== 'what', { word: s.list[at] });
    },
  },
  {
    id: 'reason-why',
    detect: (s) => when(s.seq('reason', 'why') >= 0),
  },
  {
    id: 'participle-adverbial',
    detect: (s) =>
      when(s.first.endsWith('ing') && s.first.length > 4 && s.list.indexOf(',') > 0, {
        word: s.first,
        before: s.first === 'having' ? '；Having done 表示动作发生在主句动作之前' : '',
      }),
  },
  {
    id: 'past-participle-adverbial',
    detect: (s) =>
      when(
        isParticiple(s.first) &&
          s.list.indexOf(',') > 0 &&
          !AUXILIARIES.has(s.first) &&
          !s.found.has('inverted-condition'),
        { word: s.first },
      ),
  },
  {
    id: 'infinitive-opening',
    detect: (s) => when(s.first === 'to' && s.list.length > 3),
  },
  {
    id: 'participle-modifier',
    detect: (s) => {
      const at = s.list.findIndex(
        (word, i) =>
          i >= 2 &&
          word.endsWith('ing') &&
          word.length > 4 &&
          ['the', 'a', 'an'].includes(s.list[i - 2]) &&
          !AUXILIARIES.has(s.list[i - 1]) &&
          !BE.has(s.list[i - 1]),
      );
      return when(
        at > 0 &&
          ![
            'interesting',
            'boring',
            'exciting',
            'amazing',
            'following',
            'coming',
            'surprising',
            'building',
            'morning',
            'evening',
            'meeting',
          ].includes(s.list[at]),
        {
          noun: s.list[at - 1],
          word: s.list[at],
        },
      );
    },
  },
  {
    id: 'with-complex',
    detect: (s) =>
      when(
        s.list.some(
          (word, i) =>
            word === 'with' &&
            s.list.slice(i + 2, i + 5).some((next) => isParticiple(next) || (next.endsWith('ing') && next.length > 4)),
        ),
      ),
  },
  {
    id: 'agreement-nearest',
    detect: (s) => when((s.has('neither') && s.has('nor')) || (s.has('either') && s.has('or'))),
  },
  {
    id: 'agreement-number',
    detect: (s) => {
      const at = s.seq('number', 'of');
      return at > 0 ? { article: s.list[at - 1] === 'the' ? 'the' : 'a' } : null;
    },
  },
  {
    id: 'agreement-far',
    detect: (s) => when(s.seq('as', 'well', 'as') > 0 || s.seq('together', 'with') > 0 || s.seq('along', 'with') > 0),
  },
  {
    id: 'agreement-each',
    detect: (s) =>
      when(s.list.some((word, i) => ['each', 'every', 'everyone', 'everybody', 'everything'].includes(word) && i <= 1)),
  },
  {
    id: 'non-restrictive',
    detect: (s) => {
      const at = s.list.findIndex((word, i) => RELATIVE.has(word) && s.list[i - 1] === ',');
      return at > 0 ? { word: s.list[at] } : null;
    },
  },
  {
    id: 'relative',
    detect: (s) => {
      const at = s.list.findIndex(
        (word, i) =>
          (RELATIVE.has(word) ||
            (word === 'that' &&
              i > 1 &&
              /^[a-z]+$/.test(s.list[i - 1]) &&
              ['the', 'a', 'an', 'this', 'all', 'every', 'only', 'something', 'anything', 'everything'].includes(
                s.list[i - 2] ?? '',
              ) &&
              !MANDATIVE.has(s.list[i - 1]) &&
              !APPOSITIVE_NOUNS.has(s.list[i - 1]))) &&
          i > 0 &&
          s.list[i - 1] !== ',' &&
          !['know', 'wonder', 'ask', 'asked', 'knew', 'tell', 'told', 'is', 'was', 'so', 'such'].includes(
            s.list[i - 1],
          ),
      );
      if (at < 0 || s.first === 'what' || s.found.has('emphasis') || s.found.has('first-time')) return null;
      const preposition = ['in', 'on', 'at', 'of', 'with', 'for', 'to', 'from', 'by'].includes(s.list[at - 1]);
      return { word: s.list[at], noun: preposition ? s.list[at - 2] : s.list[at - 1] };
    },
  },
  {
    id: 'relative-adverb',
    detect: (s) => {
      const places = [
        'town',
        'city',
        'place',
        'house',
        'school',
        'day',
        'year',
        'time',
        'village',
        'room',
        'moment',
        'country',
        'days',
        'years',
        'factory',
        'hospital',
        'home',
        'period',
      ];
      const at = s.list.findIndex((word, i) => (word === 'where' || word === 'when') && places.includes(s.list[i - 1]));
      return at > 0 ? { word: s.list[at], noun: s.list[at - 1] } : null;
    },
  },
  {
    id: 'exclamation',
    detect: (s) =>
      when(
        (s.first === 'what' && ['a', 'an'].includes(s.list[1] ?? '')) ||
          (s.exclaims && (s.first === 'what' || s.first === 'how')),
      ),
  },
  {
    id: 'subject-clause',
    detect: (s) => {
      if (s.found.has('exclamation') || s.asks) return null;
      const opener =
        ['what', 'whether', 'whoever', 'whatever'].includes(s.first) ||
        (['how', 'why', 'where', 'when', 'who'].includes(s.first) &&
          !AUXILIARIES.has(s.list[1] ?? '') &&
          s.list.indexOf(',') < 0) ||
        (s.first === 'that' && s.list.length > 4 && !BE.has(s.list[1]));
      if (!opener || s.found.has('ever-concession')) return null;
      return { word: s.first };
    },
  },
  {
    id: 'object-clause',
    detect: (s) => {
      const verbs = new Set(
        'said say says think thought know knew believe believed hope hoped told tell wonder wondered asked ask realize realized found learned heard felt doubt mean explain explained sure afraid'.split(
          ' ',
        ),
      );
      const at = s.list.findIndex(
        (word, i) =>
          ['that', 'whether', 'if', 'what', 'how', 'why', 'where', 'when', 'who'].includes(word) &&
          (verbs.has(s.list[i - 1] ?? '') ||
            (['me', 'him', 'her', 'us', 'them', 'you'].includes(s.list[i - 1] ?? '') &&
              verbs.has(s.list[i - 2] ?? ''))) &&
          s.list[i + 1] !== 'to',
      );
      if (at <= 0 || s.found.has('subject-clause')) return null;
      return { word: s.list[at], verb: verbs.has(s.list[at - 1]) ? s.list[at - 1] : s.list[at - 2] };
    },
  },
  {
    id: 'appositive',
    detect: (s) => {
      const at = s.list.findIndex((word, i) => word === 'that' && APPOSITIVE_NOUNS.has(s.list[i - 1]));
      return at > 0 ? { noun: s.list[at - 1] } : null;
    },
  },
  {
    id: 'adverbial-clause',
    detect: (s) => {
      const kinds: string[] = [];
      for (const [word, meaning] of Object.entries(SUBORDINATORS)) {
        const at = s.list.indexOf(word);
        if (at < 0) continue;
        const next = s.list[at + 1] ?? '';
        if (
          word === 'as' &&
          (next === 'if' ||
            next === 'though' ||
            next === 'well' ||
            s.list[at - 1] === 'well' ||
            s.list[at + 2] === 'as' ||
            s.list[at - 2] === 'as')
        )
          continue;
        if (word === 'since' && (/^\d/.test(next) || ['then', 'childhood', 'last', 'yesterday'].includes(next)))
          continue;
        if (
          (word === 'before' || word === 'after' || word === 'until') &&
          [
            'the',
            'a',
            'an',
            'that',
            'this',
            'school',
            'class',
            'lunch',
            'dinner',
            'breakfast',
            'midnight',
            'noon',
          ].includes(next)
        )
          continue;
        if (word === 'until' && s.found.has('not-until')) continue;
        if (
          word === 'when' &&
          (s.found.has('no-sooner') ||
            s.found.has('relative-adverb') ||
            s.found.has('object-clause') ||
            (s.first === 'when' && s.asks))
        )
          continue;
        if (word === 'before' && s.found.has('no-sooner')) continue;
        kinds.push(`${word}（${meaning}）`);
      }
      return kinds.length > 0 ? { kinds: kinds.join('、') } : null;
    },
  },
  {
    id: 'present-perfect-continuous',
    detect: (s) =>
      when(
        s.list.some(
          (word, i) =>
            (word === 'have' || word === 'has') &&
            !s.modalHave.has(i) &&
            i > 0 &&
            s.after(i) === 'been' &&
            (s.list[s.list.indexOf('been', i) + 1] ?? '').endsWith('ing'),
        ),
      ),
  },
  {
    id: 'present-perfect',
    detect: (s) =>
      when(
        !s.found.has('present-perfect-continuous') &&
          s.list.some(
            (word, i) =>
              (word === 'have' || word === 'has') &&
              !s.modalHave.has(i) &&
              i > 0 &&
              isParticiple(s.after(i)) &&
              !(s.after(i) === 'been' && (s.list[i + 2] ?? '').endsWith('ing')),
          ),
      ),
  },
  {
    id: 'past-perfect',
    detect: (s) =>
      when(
        ![...s.found].some(
          (id) => id.startsWith('subjunctive') || ['if-only', 'wish', 'as-if', 'would-rather-clause'].includes(id),
        ) && s.list.some((word, i) => word === 'had' && i > 0 && isParticiple(s.after(i))),
      ),
  },
  {
    id: 'future-perfect',
    detect: (s) =>
      when(
        s.list.some(
          (word, i) =>
            (word === 'will' || word === 'shall') && s.list[i + 1] === 'have' && isParticiple(s.list[i + 2] ?? ''),
        ),
      ),
  },
  {
    id: 'future',
    detect: (s) =>
      when(
        s.list.some(
          (word, i) =>
            (word === 'will' || word === 'shall') && s.after(i) !== '' && !BE.has(s.after(i)) && s.after(i) !== 'have',
        ) || s.seq('going', 'to') > 0,
      ),
  },
  {
    id: 'passive',
    detect: (s) => {
      const at = s.list.findIndex(
        (word, i) =>
          BE.has(word) &&
          isParticiple(s.after(i)) &&
          ![
            'interested',
            'tired',
            'excited',
            'surprised',
            'worried',
            'pleased',
            'satisfied',
            'bored',
            'married',
            'used',
            'supposed',
            'born',
          ].includes(s.after(i)),
      );
      if (at < 0) return null;
      const aux = s.list[at];
      const before = s.list[at - 1] ?? '';
      const tense =
        before === 'will' || before === 'shall'
          ? '一般将来时（will be done）'
          : MODALS.has(before)
            ? '含情态动词（情态动词 + be done）'
            : aux === 'been'
              ? before === 'had'
                ? '过去完成时（had been done）'
                : '现在完成时（have / has been done）'
              : aux === 'being'
                ? '进行时（is / was being done）'
                : aux === 'was' || aux === 'were'
                  ? '一般过去时（was / were done）'
                  : aux === 'be'
                    ? '原形（be done）'
                    : '一般现在时（am / is / are done）';
      return { tense, verb: s.after(at) };
    },
  },
  {
    id: 'present-continuous',
    detect: (s) => when(beThenIng(s, ['am', 'is', 'are'])),
  },
  {
    id: 'past-continuous',
    detect: (s) => when(beThenIng(s, ['was', 'were'])),
  },
  {
    id: 'simple-past',
    detect: (s) => when(s.found.size === 0 && s.list.some((word, i) => i > 0 && isPast(word))),
  },
  {
    id: 'simple-present',
    detect: (s) => when(s.found.size === 0 && s.list.length > 1),
  },
];

export interface GrammarNoteRow {
  id: string;
  structure: string;
  note: string;
  example: string;
}

/** grammar.tsv: "id<TAB>structure<TAB>note<TAB>example", one line a rule. */
export function parseGrammarNotes(text: string): Map<string, GrammarNoteRow> {
  const rows = new Map<string, GrammarNoteRow>();
  text.split('\n').forEach((raw, index) => {
    const line = raw.replace(/\r$/, '');
    if (!line.trim() || line.startsWith('#')) return;
    const [id, structure, note, example, extra] = line.split('\t');
    if (!id || !structure || !note || !example || extra !== undefined)
      throw new Error(`grammar.tsv:${index + 1}: expected id, structure, note, example`);
    if (rows.has(id)) throw new Error(`grammar.tsv:${index + 1}: "${id}" is listed twice`);
    rows.set(id, { id, structure, note, example });
  });
  return rows;
}

export const GRAMMAR_NOTES = parseGrammarNotes(
  readFileSync(new URL('../../../../content/english/grammar.tsv', import.meta.url), 'utf8'),
);

for (const rule of RULES) {
  if (!GRAMMAR_NOTES.has(rule.id)) throw new Error(`grammar.tsv has no line for the rule "${rule.id}"`);
}

export interface GrammarNote {
  id: string;
  structure: string;
  note: string;
  example: string;
}

const fill = (template: string, values: Record<string, string>) =>
  template.replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? '');

/** The structures found in one sentence, in the order of the rules (the most telling first). */
export function analyse(text: string): GrammarNote[] {
  const sentence = new Sentence(text);
  const notes: GrammarNote[] = [];
  for (const rule of RULES) {
    const values = rule.detect(sentence);
    if (!values) continue;
    sentence.found.add(rule.id);
    const row = GRAMMAR_NOTES.get(rule.id)!;
    notes.push({ id: rule.id, structure: row.structure, note: fill(row.note, values), example: row.example });
  }
  return notes;
}
