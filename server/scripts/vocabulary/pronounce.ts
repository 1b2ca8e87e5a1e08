// ARPAbet (the CMU Pronouncing Dictionary's notation) to the dictionary-style
// American IPA the word list shows, and the rules that pick one of the
// dictionary's pronunciations for a word's part of speech. Pure functions: the
// generation script and the word-list test both run them against the
// dictionary, so the committed phonetics and the check cannot drift apart.

/** One pronunciation: ARPAbet phones separated by spaces, vowels carrying stress 0, 1 or 2. */
export type Arpabet = string;

const VOWELS: Record<string, string> = {
  AA: 'ɑ',
  AE: 'æ',
  AO: 'ɔ',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'ɛ',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'i',
  OW: 'oʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'u',
};

const CONSONANTS: Record<string, string> = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  // U+0261: the IPA letter, not the ASCII g.
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

/**
 * Onsets English allows at the start of a syllable (besides any single
 * consonant but ŋ). The syllable boundary before a vowel keeps the longest of
 * these, so the stress mark lands where a dictionary puts it: /əˈraɪv/,
 * /ɪkˈspleɪn/, /ɪɡˈzæmpəl/, /ˌɪnfɚˈmeɪʃən/.
 */
const CLUSTERS = new Set([
  'pr',
  'br',
  'tr',
  'dr',
  'kr',
  'ɡr',
  'fr',
  'θr',
  'ʃr',
  'pl',
  'bl',
  'kl',
  'ɡl',
  'fl',
  'sl',
  'sp',
  'st',
  'sk',
  'sm',
  'sn',
  'sf',
  'sw',
  'tw',
  'dw',
  'kw',
  'ɡw',
  'θw',
  'pj',
  'bj',
  'fj',
  'vj',
  'mj',
  'kj',
  'ɡj',
  'hj',
  'spr',
  'str',
  'skr',
  'spl',
  'skw',
  'skj',
  'spj',
]);

function legalOnset(consonants: string[]): boolean {
  if (consonants.length === 0) return true;
  if (consonants.length === 1) return consonants[0] !== 'ŋ';
  return CLUSTERS.has(consonants.join(''));
}

interface Segment {
  ipa: string;
  /** 0, 1 or 2 for a vowel; undefined for a consonant. */
  stress?: number;
}

function segmentsOf(arpabet: Arpabet): Segment[] {
  const phones = arpabet.trim().split(/\s+/);
  const segments: Segment[] = [];
  for (const [index, phone] of phones.entries()) {
    const match = /^([A-Z]+)([012])?$/.exec(phone);
    if (!match) throw new Error(`not an ARPAbet phone: ${phone} in "${arpabet}"`);
    const [, symbol, digit] = match;
    if (symbol === 'ER' || symbol === 'AH' || symbol in VOWELS) {
      if (digit === undefined) throw new Error(`vowel without stress: ${phone} in "${arpabet}"`);
      const stress = Number(digit);
      const next = phones[index + 1]?.replace(/\d$/, '');
      const beforeVowel = next !== undefined && (next === 'ER' || next === 'AH' || next in VOWELS);
      if (symbol === 'ER' && stress === 0 && beforeVowel) {
        // An unstressed r-coloured vowel before another vowel is a schwa and an
        // r that opens the next syllable: "arrive" /əˈraɪv/, "memory" /ˈmɛməri/.
        segments.push({ ipa: 'ə', stress }, { ipa: 'r' });
      } else if (symbol === 'ER') segments.push({ ipa: stress === 0 ? 'ɚ' : 'ɝ', stress });
      else if (symbol === 'AH') segments.push({ ipa: stress === 0 ? 'ə' : 'ʌ', stress });
      else segments.push({ ipa: VOWELS[symbol], stress });
    } else {
      if (digit !== undefined || !(symbol in CONSONANTS))
        throw new Error(`not an ARPAbet phone: ${phone} in "${arpabet}"`);
      segments.push({ ipa: CONSONANTS[symbol] });
    }
  }
  return segments;
}

export interface Syllable {
  onset: string[];
  nucleus: string;
  coda: string[];
  stress: number;
}

/** Splits a pronunciation into syllables, each consonant cluster between two vowels giving the next syllable its longest legal onset. */
export function syllables(arpabet: Arpabet): Syllable[] {
  const segments = segmentsOf(arpabet);
  const result: Syllable[] = [];
  let pending: string[] = [];
  for (const segment of segments) {
    if (segment.stress === undefined) {
      pending.push(segment.ipa);
      continue;
    }
    if (result.length === 0) {
      result.push({ onset: pending, nucleus: segment.ipa, coda: [], stress: segment.stress });
    } else {
      let split = 0;
      while (!legalOnset(pending.slice(split))) split += 1;
      result[result.length - 1].coda.push(...pending.slice(0, split));
      result.push({ onset: pending.slice(split), nucleus: segment.ipa, coda: [], stress: segment.stress });
    }
    pending = [];
  }
  if (result.length === 0) throw new Error(`no vowel in "${arpabet}"`);
  result[result.length - 1].coda.push(...pending);
  return result;
}

/**
 * Dictionary-style IPA between slashes, with the stress marks a learners'
 * dictionary shows:
 * - ˈ before the syllable the dictionary gives primary stress. Where it marks
 *   two (compounds: "overseas" 1 0 1), the last is the primary and the earlier
 *   one counts as secondary: /ˌoʊvɚˈsiz/.
 * - ˌ before a secondary stress only when it comes at least two syllables
 *   before the primary (/ˌʌndɚˈstænd/, /ˌɪnfɚˈmeɪʃən/). The CMU dictionary also
 *   marks secondary stress on weak endings after the primary ("ability" …T IY2,
 *   "organize" …AY2 Z) and on prefixes right before it ("include" IH2 N K L UW1 D),
 *   where no dictionary shows one: those are dropped (/əˈbɪləti/,
 *   /ˈɔrɡənaɪz/, /ɪnˈklud/).
 * - A word of one syllable carries no mark.
 */
export function toIpa(arpabet: Arpabet): string {
  const parts = syllables(arpabet);
  const primary = parts.map((syllable) => syllable.stress).lastIndexOf(1);
  const marked = parts.length > 1 && primary >= 0;
  const text = parts
    .map((syllable, index) => {
      let mark = '';
      if (marked && index === primary) mark = 'ˈ';
      else if (marked && syllable.stress > 0 && index < primary - 1) mark = 'ˌ';
      return mark + syllable.onset.join('') + syllable.nucleus + syllable.coda.join('');
    })
    .join('');
  return `/${text}/`;
}

/** Every pronunciation the dictionary gives a word, in its order; empty when it lacks the word. */
export function variantsOf(dictionary: Readonly<Record<string, string>>, word: string): Arpabet[] {
  const key = word.toLowerCase();
  const variants: Arpabet[] = [];
  // A few entries carry a comment after "#" (its origin); it is not part of the pronunciation.
  const add = (entry: string | undefined) => entry !== undefined && variants.push(entry.split('#')[0].trim());
  add(dictionary[key]);
  for (let counter = 1; counter <= 9; counter += 1) add(dictionary[`${key}(${counter})`]);
  return variants;
}

/** A line of pronunciations.tsv: the pronunciation of a word (for one part of speech, or `*` for all). */
export interface PronunciationRule {
  word: string;
  pos: string;
  /** `choose`: one of the dictionary's own variants; `override`: one the dictionary lacks. */
  kind: 'choose' | 'override';
  arpabet: Arpabet;
  note: string;
  line: number;
}

export function parsePronunciations(text: string): PronunciationRule[] {
  const rules: PronunciationRule[] = [];
  for (const [index, raw] of text.split('\n').entries()) {
    if (raw.trim() === '' || raw.startsWith('#')) continue;
    const [word, pos, kind, arpabet, note] = raw.split('\t').map((field) => field.trim());
    if (!word || !pos || (kind !== 'choose' && kind !== 'override') || !arpabet || !note) {
      throw new Error(`pronunciations.tsv:${index + 1}: expected word, pos, choose|override, ARPAbet, note`);
    }
    rules.push({ word, pos, kind, arpabet: arpabet.replace(/\s+/g, ' '), note, line: index + 1 });
  }
  return rules;
}

/** What the phonetics of one (word, part of speech) come from. */
export interface Pronunciation {
  arpabet: Arpabet;
  source: 'dictionary' | 'choose' | 'override';
}

/**
 * The dictionary's first pronunciation unless pronunciations.tsv names another
 * for this part of speech (or for `*`). Null when neither has the word.
 */
export function pronunciationOf(
  dictionary: Readonly<Record<string, string>>,
  rules: readonly PronunciationRule[],
  word: string,
  pos: string,
): Pronunciation | null {
  const id = word.toLowerCase();
  const rule =
    rules.find((candidate) => candidate.word.toLowerCase() === id && candidate.pos === pos) ??
    rules.find((candidate) => candidate.word.toLowerCase() === id && candidate.pos === '*');
  if (rule) return { arpabet: rule.arpabet, source: rule.kind };
  const [first] = variantsOf(dictionary, id);
  return first === undefined ? null : { arpabet: first, source: 'dictionary' };
}

/** Stress pattern of a pronunciation, e.g. "10" for /ˈrɛkɚd/ and "01" for /rɪˈkɔrd/. */
export function stressPattern(arpabet: Arpabet): string {
  return syllables(arpabet)
    .map((syllable) => syllable.stress)
    .join('');
}
