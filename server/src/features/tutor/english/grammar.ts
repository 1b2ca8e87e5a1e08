// Sentence structures the exam tests, found on the sentence's word list.
// Words are read once into an array by a character loop; every check below
// walks that array, so the cost is linear in the input however it is typed
// (a long run of letters without spaces is one word, never a backtracking match).

const IRREGULAR_PARTICIPLES = new Set(
  'been done gone made taken got gotten seen come bought thought told found given known left felt kept brought begun written run met paid sent built spent taught caught chosen spoken held lost won understood become stood heard meant sold grown drawn broken fallen led read said put set let cut hit born worn torn shown eaten driven ridden risen flown forgotten hidden beaten stolen frozen woken sung drunk swum rung thrown sworn shaken mistaken forbidden'.split(
    ' ',
  ),
);
/**
 * Kept apart from the participles because "went" can be a predicate by itself while "gone" needs
 * an auxiliary. Forms that serve as both, such as "bought", must be in both sets.
 */
const IRREGULAR_PAST = new Set(
  'was were had did went made took got saw came bought thought told found gave knew left felt kept brought began wrote ran met paid sent built spent taught caught chose spoke held lost won understood became stood heard meant sold grew drew broke fell led read said put set let cut hit wore tore ate drove rode rose flew forgot hid beat stole froze woke sang drank swam rang threw swore shook'.split(
    ' ',
  ),
);
const BE = new Set(['am', 'is', 'are', 'was', 'were', 'be', 'been', 'being']);
const MODALS = new Set(['will', 'would', 'shall', 'should', 'can', 'could', 'may', 'might', 'must']);
/**
 * Compared with the first word only; the same words later in a sentence cause no inversion.
 */
const NEGATIVE_OPENERS = new Set(['never', 'seldom', 'rarely', 'hardly', 'scarcely', 'little', 'nowhere', 'barely']);
const AUXILIARIES = new Set(['do', 'does', 'did', 'have', 'has', 'had', 'is', 'are', 'was', 'were', 'am', ...MODALS]);
const RELATIVE = new Set(['who', 'whom', 'whose', 'which']);
/**
 * The value becomes part of the note's label. Words that share a value, such as "when" and
 * "before", therefore give the same label and collapse into one note, and the earlier key in this
 * table wins.
 */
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
  so: '结果',
};
/**
 * Matched as exact words, so each inflection that should count needs its own entry.
 */
const SUBJUNCTIVE_VERBS = new Set([
  'suggest',
  'suggested',
  'insist',
  'insisted',
  'demand',
  'demanded',
  'require',
  'required',
  'order',
  'ordered',
  'request',
  'requested',
  'propose',
  'proposed',
  'recommend',
  'recommended',
  'advise',
  'advised',
]);

/** Lower-case words of the sentence, by a single pass over its characters. */
export function words(sentence: string): string[] {
  const out: string[] = [];
  let current = '';
  for (const ch of sentence) {
    const lower = ch.toLowerCase();
    // An apostrophe counts only inside a word already begun, so "didn't" stays whole while an
    // opening quote is dropped. The curly form is stored as a straight one, which lets comparisons
    // such as "wouldn't" match. Digits are kept because the check on "since" needs to see years.
    if ((lower >= 'a' && lower <= 'z') || (ch >= '0' && ch <= '9') || ((ch === "'" || ch === '’') && current)) {
      current += lower === '’' ? "'" : lower;
    } else {
      if (current) out.push(current);
      current = '';
      if (ch === ',' || ch === ';') out.push(',');
    }
  }
  // Without this, the last word would be lost when the text ends without punctuation.
  if (current) out.push(current);
  return out;
}

function isComparative(word: string): boolean {
  // A spelling test, so nouns such as "teacher" pass as well. It is useful only where the position
  // already suggests a comparative, as after "the" in both halves of a sentence.
  return (
    ['more', 'less', 'better', 'worse', 'fewer'].includes(word) ||
    (word.length > 4 && word.endsWith('er') && !['never', 'other', 'after', 'under', 'over', 'ever'].includes(word))
  );
}

export function isParticiple(word: string): boolean {
  // The length test keeps "red" and "bed" from passing as regular -ed forms.
  return IRREGULAR_PARTICIPLES.has(word) || (word.length > 3 && word.endsWith('ed'));
}

function isPast(word: string): boolean {
  // Regular -ed words satisfy this and isParticiple alike; only the irregular sets tell the two
  // apart.
  return IRREGULAR_PAST.has(word) || (word.length > 3 && word.endsWith('ed'));
}

const indexOf = (list: string[], word: string, from = 0) => list.indexOf(word, from);

/** Whether "have" at i is a perfect auxiliary (have + done) and not after a modal (would have done). */
function perfectAt(list: string[], i: number): boolean {
  // One adverb may stand between the auxiliary and the participle: in "have never seen" the word
  // tested is "seen". The result is undefined when the list ends first.
  const next =
    list[i + 1] === 'not' || list[i + 1] === 'already' || list[i + 1] === 'never' || list[i + 1] === 'just'
      ? list[i + 2]
      : list[i + 1];
  return next !== undefined && isParticiple(next);
}

export interface GrammarNote {
  structure: string;
  note: string;
}

/** The structures found in one sentence, most specific first. */
export function analyse(sentence: string): GrammarNote[] {
  const list = words(sentence);
  // Notes are pushed in the order of the checks. Within one if/else chain a single branch runs,
  // while separate blocks can each add notes. The order matters beyond display: the tense loop
  // looks at mood notes already pushed, and the two simple tenses are tried only if nothing else
  // was found.
  const notes: GrammarNote[] = [];
  const has = (word: string) => list.includes(word);
  const first = list[0] ?? '';
  const afterModalHave = new Set<number>();
  for (let i = 0; i + 1 < list.length; i += 1) {
    if (MODALS.has(list[i]) && list[i + 1] === 'have') afterModalHave.add(i + 1);
    if (MODALS.has(list[i]) && list[i + 1] === 'not' && list[i + 2] === 'have') afterModalHave.add(i + 2);
  }
  const modalPerfect = [...afterModalHave].some((i) => perfectAt(list, i));
  const ifAt = indexOf(list, 'if');
  const wouldIndex = list.findIndex(
    (word) => word === 'would' || word === 'could' || word === 'might' || word === "wouldn't" || word === "couldn't",
  );

  // Subjunctive mood: conditionals contrary to fact, and its inverted form "Had I known…".
  const invertedIf = (first === 'had' || first === 'were' || first === 'should') && list.indexOf(',') > 1;
  if ((ifAt >= 0 || invertedIf) && wouldIndex >= 0) {
    const clause =
      ifAt >= 0
        ? list.slice(ifAt + 1, list.indexOf(',', ifAt) > 0 ? list.indexOf(',', ifAt) : wouldIndex)
        : list.slice(0, list.indexOf(','));
    const clauseHadDone =
      (invertedIf && first === 'had' && clause.slice(1).some(isParticiple)) ||
      clause.some(
        (word, i) =>
          word === 'had' &&
          clause[i + 1] !== undefined &&
          isParticiple(clause[i + 1] === 'not' ? (clause[i + 2] ?? '') : clause[i + 1]),
      );
    if (clauseHadDone && modalPerfect) {
      notes.push({
        structure: '虚拟语气（与过去事实相反）',
        note: 'if 从句用 had + 过去分词，主句用 would / could / might + have + 过去分词，表示与过去事实相反的假设（实际上当时并没有发生）。主句的 would have done 是虚拟形式，表示当时没有实现的结果，不要看作完成时态。',
      });
    } else if (clause.includes('should') || (clause.includes('were') && clause[clause.indexOf('were') + 1] === 'to')) {
      notes.push({
        structure: '虚拟语气（与将来事实可能相反）',
        note: 'if 从句用 should + 动词原形 或 were to + 动词原形，主句用 would / could / might + 动词原形，表示将来不太可能发生的假设。',
      });
    } else if (modalPerfect) {
      notes.push({
        structure: '虚拟语气（错综时间）',
        note: '主句 would have done 指过去，从句指向另一时间，按各自的时间确定虚拟形式。',
      });
    } else if (clause.some((word) => word === 'were' || isPast(word))) {
      notes.push({
        structure: '虚拟语气（与现在事实相反）',
        note: 'if 从句用一般过去时（be 动词一律用 were），主句用 would / could / might + 动词原形，表示与现在事实相反的假设。',
      });
    }
    // Outside the chain above, so an inverted conditional gets this note as well as the one for
    // its mood.
    if (invertedIf) {
      notes.push({
        structure: '省略 if 的倒装',
        note: `虚拟条件句省略 if 后，把 ${first} 提到主语前：${first === 'had' ? 'Had I known … = If I had known …' : first === 'were' ? 'Were I you … = If I were you …' : 'Should it rain … = If it should rain …'}。`,
      });
    }
  } else if (
    has('wish') &&
    (list.some((word, i) => list[i - 1] !== undefined && word === 'had' && isParticiple(list[i + 1] ?? '')) ||
      has('were') ||
      has('could'))
  ) {
    notes.push({
      structure: '虚拟语气（wish 后的宾语从句）',
      note: 'wish 后的从句用虚拟：与现在相反用过去式（were），与过去相反用 had + 过去分词，与将来相反用 would / could + 动词原形。',
    });
  } else if (
    list.some((word) => SUBJUNCTIVE_VERBS.has(word)) &&
    has('that') &&
    list.some((word, i) => word === 'should' || (list[i - 1] !== 'that' && false))
  ) {
    notes.push({
      structure: '虚拟语气（suggest 等词后的 that 从句）',
      note: 'suggest、insist、demand、order 等表示建议、要求、命令的词后，that 从句用 (should) + 动词原形。',
    });
  } else if (ifAt >= 0) {
    // An if gets this far when the sentence has no would, could or might and neither the wish nor
    // the that-clause pattern matched, as in "If it rains tomorrow, we will stay at home."
    notes.push({
      structure: '条件状语从句（真实条件）',
      note: 'if / unless 引导真实条件句：主句用将来时时，从句用一般现在时表示将来（主将从现）。',
    });
  }
  if (has('as') && (has('if') || has('though')) && list[list.indexOf('as') + 1] === 'if' && list.includes('were')) {
    notes.push({
      structure: 'as if 引导的虚拟',
      note: 'as if / as though 后与现在事实相反用过去式（were），与过去相反用 had done。',
    });
  }

  // Inversion after a negative or restrictive opener.
  if (first === 'not' && list[1] === 'until') {
    const comma = list.indexOf(',');
    const auxiliary = comma > 0 ? list[comma + 1] : list.find((word, i) => i > 2 && AUXILIARIES.has(word));
    notes.push({
      structure: '倒装（Not until 位于句首的部分倒装）',
      note: `Not until … 放在句首时，主句要部分倒装：助动词${auxiliary ? ` ${auxiliary}` : ''}提到主语前（Not until …, did I realize … = I didn't realize … until …）；until 从句本身不倒装。`,
    });
  } else if (
    NEGATIVE_OPENERS.has(first) ||
    (first === 'no' && list[1] === 'sooner') ||
    (first === 'not' && list[1] === 'only') ||
    first === 'only' ||
    (first === 'under' && has('circumstances')) ||
    (first === 'in' && list[1] === 'no')
  ) {
    // The branch condition has already limited "no" to "no sooner" and "not" to "not only", so the
    // first word is enough to pick the phrase. Single-word openers are just capitalised, never
    // becoming "Never".
    const opener =
      first === 'no'
        ? 'No sooner … than'
        : first === 'not'
          ? 'Not only … but also'
          : first === 'only'
            ? 'Only + 状语'
            : first.charAt(0).toUpperCase() + first.slice(1);
    notes.push({
      structure: '倒装（否定词或 only 位于句首的部分倒装）',
      note: `${opener} 放在句首时，把助动词（do / does / did、have、be 或情态动词）提到主语前。${first === 'hardly' || first === 'scarcely' ? 'Hardly / Scarcely … when … 表示"一……就……"，主句常用过去完成时。' : ''}${first === 'no' ? 'No sooner had … than … 表示"一……就……"。' : ''}`,
    });
  } else if (first === 'so' && has('that') && list.indexOf('that') > 2) {
    // "that" must be at index 3 or later, which leaves room for the adjective or adverb and the
    // auxiliary; a sentence opening with "So that" is kept out.
    notes.push({
      structure: '倒装（So + 形容词/副词 位于句首）',
      note: 'So + adj./adv. + 助动词 + 主语 + that …：So 引出的部分提前时主句部分倒装。',
    });
  } else if (
    (first === 'here' || first === 'there') &&
    ['comes', 'come', 'goes', 'go', 'stands', 'stand', 'lies', 'lie', 'is', 'are'].includes(list[1] ?? '') &&
    first === 'here'
  ) {
    notes.push({
      structure: '完全倒装',
      note: 'Here / There 等表示地点的副词位于句首，谓语动词放到主语前（主语是代词时不倒装）。',
    });
  }

  // "The more …, the more …": both halves start with the and a comparative.
  const secondThe = list.indexOf('the', 2);
  // The search for the second "the" began at index 2 to pass over the first. In "The more you
  // practice, the better you will be" it is at 5, the comma at 4 and "better" at 6, so both halves
  // qualify.
  if (
    first === 'the' &&
    isComparative(list[1] ?? '') &&
    secondThe > 0 &&
    list[secondThe - 1] === ',' &&
    isComparative(list[secondThe + 1] ?? '')
  ) {
    notes.push({
      structure: 'the + 比较级, the + 比较级',
      note: '"越……就越……"：前半句相当于条件状语从句，后半句是主句；主句用将来时时，从句用一般现在时表示将来。',
    });
  }
  // Found before the emphasis check because "It is the first time that …" also fits the It is …
  // that pattern and must be claimed first. The word after time has to be "that".
  const firstTime = list.findIndex(
    (word, i) =>
      word === 'time' && ['first', 'second', 'third', 'last'].includes(list[i - 1]) && list[i + 1] === 'that',
  );
  // Emphasis: It is/was … that/who …
  if (first === 'it' && firstTime > 0) {
    notes.push({
      structure: 'It is the first time that … 句型',
      note: 'It is / was the first (second …) time that …：that 从句用完成时（is 对应现在完成时，was 对应过去完成时）。这是固定句型：去掉 It is … that 后句子不完整，与 It is … that 的强调结构不同。',
    });
  } else if (first === 'it' && (list[1] === 'is' || list[1] === 'was') && (has('that') || has('who')) && !has('to')) {
    const that = list.indexOf('that') > 0 ? list.indexOf('that') : list.indexOf('who');
    // At least one word must stand between the verb and that or who, since something has to be
    // emphasised. In "It was in 2008 that he joined the company" the index is 4.
    if (that >= 3) {
      notes.push({
        structure: '强调句（It is / was … that …）',
        note: '去掉 It is / was 和 that 后句子仍然完整，就是强调句；被强调的部分放在 It is / was 后面。',
      });
    }
  } else if (
    first === 'it' &&
    (list[1] === 'is' || list[1] === 'was') &&
    list.slice(2, 5).some((word) => word === 'to' || word === 'that')
  ) {
    // Sentences with "to" skip the emphasis branch, so "It is hard to say" arrives here with "to"
    // at index 3.
    notes.push({
      structure: '形式主语 it',
      note: 'It is + adj. / n. + to do / that …：it 作形式主语，真正的主语是后面的不定式或 that 从句。',
    });
  }

  if (
    ['whatever', 'whoever', 'whichever', 'however', 'wherever', 'whenever'].includes(first) &&
    list.indexOf(',') > 1
  ) {
    // Removing "ever" gives the question word for the paraphrase: whatever becomes what. The comma
    // required above keeps out a clause used as subject, as in "Whoever comes is welcome."
    notes.push({
      structure: '让步状语从句（-ever 引导）',
      note: `句首的 ${first} 从句表示让步（= no matter ${first.replace('ever', '')}）："无论……"；后面是主句。`,
    });
  } else if (first === 'no' && list[1] === 'matter') {
    notes.push({
      structure: '让步状语从句（no matter + 疑问词）',
      note: 'no matter what / who / how … 引导让步状语从句，意为"无论……"，只能引导状语从句。',
    });
  }
  const linkingThat = list.findIndex(
    (word, i) =>
      (word === 'that' || word === 'whether' || word === 'because') && ['is', 'was'].includes(list[i - 1]) && i > 2,
  );
  // Sentences that open with "it" are left to the emphasis and formal-subject checks. In "The
  // reason why he was late is that he missed the bus", "that" is at 7 right after "is", and the
  // earlier "was" is ignored because "late" follows it.
  if (linkingThat > 0 && first !== 'it') {
    notes.push({
      structure: '表语从句（名词性从句）',
      note: `系动词 ${list[linkingThat - 1]} 后的 ${list[linkingThat]} 从句作表语，说明主语的内容${list.includes('reason') ? '；The reason … is that … 中表语从句用 that，不用 because' : ''}。`,
    });
  }
  if (list.some((word, i) => word === 'why' && list[i - 1] === 'reason')) {
    notes.push({
      structure: '定语从句（关系副词 why）',
      note: 'the reason why …：why 引导定语从句修饰 reason，在从句中作原因状语（why = for which）。',
    });
  }

  // Non-finite verbs.
  if (first.endsWith('ing') && first.length > 4 && list.indexOf(',') > 0) {
    notes.push({
      structure: '非谓语动词（现在分词作状语）',
      note: `句首的 ${first} 短语是现在分词作状语，它的逻辑主语就是主句的主语，表示主动或同时进行。${first === 'having' ? 'Having done 表示动作发生在主句动作之前。' : ''}`,
    });
  } else if (isParticiple(first) && list.indexOf(',') > 0 && !AUXILIARIES.has(first) && first !== 'had') {
    notes.push({
      structure: '非谓语动词（过去分词作状语）',
      note: `句首的 ${first} 短语是过去分词作状语，表示被动或完成，逻辑主语是主句主语。`,
    });
  } else if (first === 'to' && list.length > 3) {
    notes.push({
      structure: '非谓语动词（不定式作主语或目的状语）',
      note: '句首 to do 短语：后接谓语时作主语，后接逗号和完整主句时作目的状语。',
    });
  }
  // Only the third word is examined, so the noun must directly follow the article, as in "The man
  // standing there". This is also why the note can name list[1] as the noun.
  if (
    ['the', 'a', 'an'].includes(first) &&
    (list[2] ?? '').endsWith('ing') &&
    (list[2] ?? '').length > 4 &&
    !AUXILIARIES.has(list[1] ?? '')
  ) {
    notes.push({
      structure: '非谓语动词（现在分词短语作后置定语）',
      note: `${list[2]} 短语放在名词 ${list[1]} 后面作定语，相当于定语从句（= ${list[1]} who / which is ${list[2]} …），表示主动、正在进行。`,
    });
  }
  // The participle must be among the four words after "with": in "With his eyes closed" it is the
  // third.
  if (first === 'with' && list.slice(1, 5).some((word) => isParticiple(word) || word.endsWith('ing'))) {
    notes.push({
      structure: '独立主格 / with 复合结构',
      note: 'with + 宾语 + doing / done / to do 作伴随状语：doing 表主动，done 表被动。',
    });
  }

  // Subject–verb agreement traps.
  if (
    (has('neither') && has('nor')) ||
    (has('either') && has('or')) ||
    (first === 'not' && list[1] === 'only' && has('but'))
  ) {
    notes.push({
      structure: '主谓一致（就近原则）',
      note: 'either … or、neither … nor、not only … but also 连接主语时，谓语动词与靠近它的主语一致。',
    });
  }
  if (list.some((word, i) => word === 'number' && list[i + 1] === 'of')) {
    // The word before "number" chooses the note: "the" gives the singular rule, and another word,
    // including "large" in "a large number of", gives the plural one.
    const article = list[list.indexOf('number') - 1];
    notes.push({
      structure: '主谓一致（a number of / the number of）',
      note:
        article === 'the'
          ? 'the number of + 复数名词 作主语指"……的数量"，谓语用单数。'
          : 'a number of + 复数名词 意为"许多"，谓语用复数。',
    });
  }
  if (
    list.some(
      (word, i) =>
        (word === 'as' && list[i + 1] === 'well' && list[i + 2] === 'as') ||
        (word === 'together' && list[i + 1] === 'with') ||
        (word === 'along' && list[i + 1] === 'with'),
    )
  ) {
    notes.push({
      structure: '主谓一致（就远原则）',
      note: 'as well as、together with、along with 连接的部分不影响谓语，谓语与前面的主语一致。',
    });
  }
  // Limited to the first three words, where a subject usually stands, so "He gets up early every
  // day" adds nothing.
  if (
    list.some(
      (word, i) => (word === 'each' || word === 'every' || word === 'everyone' || word === 'everybody') && i <= 2,
    )
  ) {
    notes.push({ structure: '主谓一致', note: 'each、every 及 everyone 等作主语或修饰主语时，谓语用单数。' });
  }

  // Clauses.
  const relative = list.findIndex(
    (word, i) =>
      RELATIVE.has(word) &&
      i > 0 &&
      list[i - 1] !== ',' &&
      !['know', 'wonder', 'ask', 'asked', 'knew', 'tell', 'told'].includes(list[i - 1]),
  );
  // The comma token before the pronoun separates the two kinds. The search above rejects a pronoun
  // that follows a comma and this one requires it, so a sentence with one of each can receive both
  // notes.
  const nonRestrictive = list.findIndex((word, i) => RELATIVE.has(word) && list[i - 1] === ',');
  if (nonRestrictive >= 0) {
    notes.push({
      structure: '非限制性定语从句',
      note: `逗号后的 ${list[nonRestrictive]} 引导非限制性定语从句，对先行词作补充说明；不能用 that 引导。${list[nonRestrictive] === 'which' ? 'which 也可以指代前面整个句子。' : ''}`,
    });
  }
  if (relative >= 0 && first !== 'what') {
    notes.push({
      structure: '定语从句',
      note: `${list[relative]} 引导定语从句，修饰前面的名词 ${list[relative - 1]}（先行词）；关系词在从句中作主语、宾语或定语（whose）。`,
    });
  } else if (
    list.some(
      (word, i) =>
        (word === 'where' || word === 'when') &&
        i > 1 &&
        /^[a-z]+$/.test(list[i - 1]) &&
        [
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
        ].includes(list[i - 1]),
    )
  ) {
    // A short list of nouns stands in for parsing: where or when counts as relative only straight
    // after one of them, as in "the town where he lives".
    notes.push({
      structure: '定语从句（关系副词）',
      note: 'where / when 引导定语从句，在从句中作地点 / 时间状语（where = in which，when = on which）。',
    });
  }
  if (
    first === 'what' ||
    first === 'whether' ||
    first === 'whoever' ||
    (first === 'that' && list.length > 4 && !['is', 'was'].includes(list[1]))
  ) {
    // "What a beautiful day it is!" opens like a subject clause, so exclamations are taken out
    // first. A closing question mark then rules out the subject clause too, and "What is your
    // name?" gets no note from this block.
    const exclamation = sentence.trim().endsWith('!') || (first === 'what' && ['a', 'an'].includes(list[1] ?? ''));
    if (exclamation && first === 'what') {
      notes.push({
        structure: '感叹句',
        note: 'What + (a/an) + 形容词 + 名词 + 主语 + 谓语！；How + 形容词/副词 + 主语 + 谓语！感叹句用陈述语序。',
      });
    } else if (!sentence.trim().endsWith('?')) {
      notes.push({
        structure: '主语从句（名词性从句）',
        note: `${first} 引导的从句作整个句子的主语，谓语动词通常用单数。${first === 'what' ? 'what 在从句中作成分（"……的东西/事"），that 不作成分。' : ''}`,
      });
    }
  } else {
    const objectClause = list.findIndex(
      (word, i) =>
        (word === 'that' || word === 'whether' || word === 'what' || word === 'how' || word === 'why') &&
        i > 0 &&
        [
          'said',
          'say',
          'says',
          'think',
          'thought',
          'know',
          'knew',
          'believe',
          'believed',
          'hope',
          'hoped',
          'told',
          'wonder',
          'wondered',
          'asked',
          'realize',
          'realized',
          'found',
          'learned',
          'heard',
          'felt',
          'doubt',
          'mean',
          'explain',
          'explained',
        ].includes(list[i - 1]),
    );
    // The conjunction was required to follow a listed verb directly, so the word before it can be
    // quoted as the verb that governs the clause.
    if (objectClause >= 0)
      notes.push({
        structure: '宾语从句（名词性从句）',
        note: `${list[objectClause]} 引导宾语从句，作动词 ${list[objectClause - 1]} 的宾语；从句用陈述语序，主句是过去时时从句时态要相应后移。`,
      });
    // The noun list separates this from a relative clause: "the news that he won" counts, while
    // "the book that he wrote" does not.
    const appositive = list.findIndex(
      (word, i) =>
        word === 'that' &&
        [
          'fact',
          'news',
          'idea',
          'belief',
          'hope',
          'thought',
          'truth',
          'suggestion',
          'possibility',
          'evidence',
        ].includes(list[i - 1]),
    );
    if (appositive >= 0)
      notes.push({
        structure: '同位语从句',
        note: `that 从句说明 ${list[appositive - 1]} 的具体内容，是同位语从句；that 在从句中不作成分（区别于定语从句）。`,
      });
  }
  for (const [word, meaning] of Object.entries(SUBORDINATORS)) {
    // Only the first occurrence of each word is examined. The guards that follow drop uses in
    // which the word does not open an adverbial clause.
    const at = list.indexOf(word);
    if (at < 0) continue;
    // Excludes "as if", "as well as" and comparisons; in "as tall as" the second "as" is two
    // places after the first.
    if (
      word === 'as' &&
      (list[at + 1] === 'if' || list[at + 1] === 'well' || list[at - 1] === 'well' || list[at + 2] === 'as')
    )
      continue;
    // "so" counts only as "so that" inside a sentence. At the start it belongs to the inversion
    // check.
    if (word === 'so' && (at === 0 || list[at + 1] !== 'that')) continue;
    // Before a year or a time word, since is a preposition: "since 2010" is skipped, and so is a
    // sentence ending in "since".
    if (
      word === 'since' &&
      (!list[at + 1] || /^\d/.test(list[at + 1]) || ['then', 'childhood', 'last', 'yesterday'].includes(list[at + 1]))
    )
      continue;
    // A following article, demonstrative or everyday noun is read as a prepositional phrase, as in
    // "after lunch".
    if (
      (word === 'before' || word === 'after') &&
      list[at + 1] &&
      ['the', 'a', 'an', 'that', 'this', 'school', 'class', 'lunch', 'dinner', 'breakfast'].includes(list[at + 1])
    )
      continue;
    // Not until at the start already has its inversion note.
    if (word === 'until' && first === 'not') continue;
    notes.push({
      structure: `状语从句（${meaning}）`,
      note: `${word} 引导${meaning}状语从句，先找出主句，再看从句说明的${meaning}。`,
    });
  }

  // Tenses and voice, checked on auxiliaries; "would have done" was handled above and is never a perfect tense.
  for (let i = 0; i < list.length; i += 1) {
    // Each position goes through the tense checks below, so one sentence can collect several
    // tenses; repeated labels are removed after the loop.
    const word = list[i];
    const next = list[i + 1] ?? '';
    const skip = next === 'not' || next === 'already' || next === 'just' || next === 'never' || next === 'ever';
    // The word that carries the tense test, looking past one adverb: for "has already left" it is
    // "left". At the end of the list it is an empty string, which fails the tests below.
    const after = skip ? (list[i + 2] ?? '') : next;
    if ((word === 'have' || word === 'has') && !afterModalHave.has(i) && i > 0) {
      // Tested before the plain perfect because "been" is itself in the participle set; the other
      // way round, "has been working" would be labelled 现在完成时.
      if (after === 'been' && (list[i + 2] ?? '').endsWith('ing'))
        notes.push({
          structure: '现在完成进行时',
          note: 'have / has been doing：动作从过去开始一直持续到现在，可能还要继续。',
        });
      else if (isParticiple(after))
        notes.push({
          structure: '现在完成时',
          note: 'have / has + 过去分词：过去的动作对现在有影响或持续到现在，常与 for、since、already、yet 连用。',
        });
    }
    if (
      word === 'had' &&
      isParticiple(after) &&
      !notes.some((note) => note.structure.startsWith('虚拟')) &&
      first !== 'had'
    ) {
      notes.push({
        structure: '过去完成时',
        note: 'had + 过去分词：表示"过去的过去"，动作发生在过去某一时间或动作之前（常与 by the end of last …、before、when 连用）。',
      });
    }
    // "be" and "have" are left out because "will be opened" is a passive, handled next, and "will
    // have done" is not a simple future.
    if ((word === 'will' || word === 'shall') && after && !BE.has(after) && after !== 'have') {
      notes.push({ structure: '一般将来时', note: 'will / shall + 动词原形：表示将来要发生的动作。' });
    }
    // In "will be opened" the participle is two places after will. When the loop moves on to "be",
    // the general passive note is added as well.
    if ((word === 'will' || word === 'shall') && after === 'be' && isParticiple(list[i + 2] ?? '')) {
      notes.push({ structure: '一般将来时的被动语态', note: 'will be + 过去分词：将来被……，主语是动作的承受者。' });
    } else if (
      BE.has(word) &&
      isParticiple(after) &&
      !(word === 'been' && list[i - 1] && afterModalHave.has(i - 1) && false)
    ) {
      notes.push({
        structure: '被动语态',
        note: 'be + 过去分词：主语是动作的承受者，be 随时态变化（is done / was done / has been done / will be done）。',
      });
    }
    // The listed words end in -ing but are pronouns or adjectives after be, so "is interesting"
    // must not be read as an action in progress.
    if (
      ['am', 'is', 'are'].includes(word) &&
      after.endsWith('ing') &&
      after.length > 4 &&
      !['something', 'nothing', 'anything', 'everything', 'interesting', 'boring', 'exciting', 'amazing'].includes(
        after,
      )
    ) {
      notes.push({ structure: '现在进行时', note: 'am / is / are + 现在分词：现在正在进行的动作。' });
    }
    if (
      ['was', 'were'].includes(word) &&
      after.endsWith('ing') &&
      after.length > 4 &&
      !['interesting', 'boring', 'exciting', 'amazing'].includes(after)
    ) {
      notes.push({ structure: '过去进行时', note: 'was / were + 现在分词：过去某一时刻正在进行的动作。' });
    }
  }
  const seen = new Set<string>();
  // The first note for a label survives and the order is kept. The comma expression records the
  // label and then yields true.
  const unique = notes.filter((note) => (seen.has(note.structure) ? false : (seen.add(note.structure), true)));
  // The simple past is tried before the simple present because the present test accepts a word
  // ending in s, and "He went to his school" contains "his". Once this note is added, the next
  // test no longer runs.
  if (
    unique.length === 0 &&
    list.some((word) => IRREGULAR_PAST.has(word) || (word.endsWith('ed') && word.length > 3))
  ) {
    unique.push({ structure: '一般过去时', note: '谓语用过去式：描述过去某时发生的动作或状态。' });
  }
  if (unique.length === 0 && list.some((word) => ['is', 'are', 'am'].includes(word) || /s$/.test(word))) {
    unique.push({ structure: '一般现在时', note: '谓语用一般现在时：经常性、习惯性的动作或客观事实。' });
  }
  // Can be empty, for instance for text without English words; sentenceAnswer then prints its
  // general advice.
  return unique;
}
