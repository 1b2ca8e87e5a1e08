// What the student asks, decided by literal cues before any heavier module
// runs. Every test is a search for fixed words (linear in the question); the
// order is from the most specific intent to the most general.

export type Intent =
  | { kind: 'empty' }
  | { kind: 'identity' }
  | { kind: 'greeting' }
  | { kind: 'thanks' }
  | { kind: 'translate_help' }
  | { kind: 'due_words' }
  | { kind: 'tasks' }
  | { kind: 'study_time' }
  | { kind: 'streak' }
  | { kind: 'countdown' }
  | { kind: 'exam_notice' }
  | { kind: 'plan' }
  | { kind: 'practice_new' }
  | { kind: 'practice_answer' }
  | { kind: 'word'; word: string; aspect: 'meaning' | 'pronunciation' | 'usage' | 'forms' }
  | { kind: 'reverse_word'; chinese: string }
  | { kind: 'translate'; passage: string }
  | { kind: 'sentence'; passage: string }
  | { kind: 'maths' }
  | { kind: 'retrieval' };

/**
 * The patterns passed in carry no g flag, so no search position is kept between calls.
 */
const test = (pattern: RegExp, text: string) => pattern.test(text);

/** The longest stretch of English words (three or more) in the text, found by one pass. */
export function englishPassage(text: string): string | null {
  let best = '';
  let start = -1;
  let wordsInRun = 0;
  let inWord = false;
  let lastWordEnd = -1;
  // Closes the current run. Runs under three words are dropped, and only a strictly longer run
  // replaces best, so the earlier one wins a tie.
  const flush = (end: number) => {
    if (start >= 0 && wordsInRun >= 3) {
      const run = text.slice(start, end).trim();
      if (run.length > best.length) best = run;
    }
    start = -1;
    wordsInRun = 0;
  };
  // Goes one step past the end with a newline, which is neither letter, gap nor stop, so a run
  // reaching the end of the text is flushed too.
  for (let index = 0; index <= text.length; index += 1) {
    const ch = index < text.length ? text[index] : '\n';
    const letter = (ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z');
    // Joiners count only inside a word: "don't" and "well-known" are one word each.
    const joiner = ch === "'" || ch === '’' || ch === '-';
    const gap = ch === ' ' || ch === ',' || ch === ';' || ch === ':' || ch === '"';
    const stop = ch === '.' || ch === '!' || ch === '?';
    if (letter || (joiner && inWord)) {
      if (!inWord) {
        if (start < 0) start = index;
        wordsInRun += 1;
      }
      inWord = true;
      lastWordEnd = index + 1;
    } else if (gap && start >= 0) {
      // A gap keeps the run open but leaves lastWordEnd alone, so trailing spaces and commas are
      // cut off at the flush.
      inWord = false;
    } else if (stop && start >= 0) {
      inWord = false;
      // Sentence marks belong to the run, which may go on into the next sentence.
      lastWordEnd = index + 1;
    } else {
      inWord = false;
      if (start >= 0) flush(lastWordEnd);
    }
  }
  if (!best) return null;
  // Maths typed in Latin letters ("lim x sin x") is not a sentence.
  const tokens = best
    .toLowerCase()
    .split(/[^a-z']+/)
    .filter(Boolean);
  if (tokens.every((token) => /^(lim|sin|cos|tan|ln|log|dx|dy|x|y|z|e|n|arctan|sqrt)$/.test(token))) return null;
  // At least two tokens must be longer than one letter, which rules out "a b c".
  if (tokens.filter((token) => token.length > 1).length < 2) return null;
  return best;
}

/**
 * Group 1 is the word, group 2 the cue, which decide() reads again to choose the aspect.
 */
const WORD_QUESTION =
  /([A-Za-z][A-Za-z'-]{0,30})\s*(?:这个(?:单)?词)?\s*(是什么意思|什么意思|啥意思|的意思|是啥|怎么读|怎样读|如何读|的读音|读音|的音标|音标|发音|的用法|怎么用|用法|的中文|中文意思|的词性|词性|的例句|例句|的过去式|过去式|的过去分词|的复数|的比较级)/;

/**
 * The first match wins, so moving a test changes the result for questions that fit several.
 */
export function decide(question: string, lastTutor: string | null): Intent {
  const q = question;
  if (!q) return { kind: 'empty' };
  // After an exercise, a short message counts as its answer unless it asks for another exercise or
  // an explanation. This has to come first: a bare "B" would otherwise fall through to maths.
  if (lastTutor && lastTutor.includes('练习题（') && !test(/出一道|再来一道|换一道|来一道|下一题|再出/, q)) {
    if (q.length < 200 && !test(/什么是|怎么理解|讲讲|为什么要|是什么意思/, q)) return { kind: 'practice_answer' };
  }
  if (test(/出一道|出道|来一道|再来一道|换一道|出个题|出几道|练习题|做一道|下一题|考考我|再出/, q))
    return { kind: 'practice_new' };
  if (
    test(
      /你是谁|你是真人|真人吗|是不是真人|你是AI|你是ai|人工智能吗|机器人吗|你是什么|你叫什么|谁开发|谁做的|你能做什么|你会做什么|你会什么|你有什么功能|能帮我做什么|联网|上网|搜索网络|你是大模型|你是ChatGPT|你是人吗|你是老师吗|你是机器|你是 AI/,
      q,
    )
  ) {
    return { kind: 'identity' };
  }
  // The length cap lets a longer message that merely opens with a greeting go on to the later
  // tests; the thanks test below works the same way.
  if (q.length <= 8 && test(/^(你好|您好|hi|hello|嗨|在吗|哈喽|早上好|晚上好)/i, q)) return { kind: 'greeting' };
  if (q.length <= 12 && test(/^(谢谢|多谢|感谢|thanks|thank you|好的|明白了|懂了|知道了|ok)/i, q))
    return { kind: 'thanks' };
  if (
    test(
      /学了多久|学了多长|学习时长|学习了多长|学习了多久|学了几分钟|学了多少分钟|今天学习了多少|学习时间|背了多少|背了几个|复习了多少|学了多少个?单词/,
      q,
    )
  ) {
    return { kind: 'study_time' };
  }
  // Has to follow study_time: "学了多少个单词" fits both patterns, but asks about work already done.
  if (
    test(
      /(复习|背|学).{0,6}(哪些|什么|几个|多少).{0,4}(单词|词)|待复习|到期.{0,4}单词|今天.{0,6}单词|今日单词|要背的词|要复习的词/,
      q,
    )
  )
    return { kind: 'due_words' };
  if (test(/连胜|连续学习|连续打卡|坚持了几天|打卡几天|连续.{0,3}天/, q)) return { kind: 'streak' };
  if (test(/(今天|今日|我的).{0,6}任务|任务.{0,4}(有哪些|是什么|完成)/, q)) return { kind: 'tasks' };
  // Comes before exam_notice because "距离考试时间还有几天" also contains 考试时间.
  if (
    test(
      /离考试|距离考试|距考试|考试还有|还有几天考|还有多少天考|倒计时|多少天.{0,4}考试|几天.{0,4}考试|(今天|明天|后天|下周)考试|考试吗/,
      q,
    )
  ) {
    return { kind: 'countdown' };
  }
  if (
    test(
      /报名|准考证|录取|分数线|考场|考点|志愿|招生|考试安排|考试时间|什么时候考|几号考|成绩公布|查成绩|考试公告|最新.{0,4}(公告|通知)|考试通知/,
      q,
    )
  )
    return { kind: 'exam_notice' };
  if (
    test(/计划|规划|复习安排|学习安排|怎么安排|如何安排|先复习什么|先学什么|从哪里开始|怎么备考|如何备考/, q) &&
    !test(/计划经济/, q)
  ) {
    return { kind: 'plan' };
  }
  // The lazy group stops as early as it can: "苹果用英语怎么说" gives 苹果, where a greedy one would take
  // 苹果用 and match 英语 alone.
  const reverse =
    /[“"「]?([\u4e00-\u9fff]{1,8}?)[”"」]?\s*(?:用英语|用英文|英语|英文)(?:怎么说|怎么讲|是什么|单词)/.exec(q);
  if (reverse) return { kind: 'reverse_word', chinese: reverse[1] };
  const passage = englishPassage(q);
  if (passage && test(/翻译|译成|译为|translate|什么意思|的意思|意思是/i, q)) return { kind: 'translate', passage };
  if (!passage && test(/^(帮我)?(翻译|分析)(一下)?(这个|这句|这段|下面的)?(长难句|句子|英语句子)?[。？?！!]*$/, q))
    return { kind: 'translate_help' };
  const word = WORD_QUESTION.exec(q);
  // With a passage present, the cue would attach to its last word only: "How are you 怎么读" goes on
  // to become a sentence, not a question about "you".
  if (word && !passage) {
    const aspect = test(/读|音标|发音/, word[2])
      ? 'pronunciation'
      : test(/过去|复数|比较级/, word[2])
        ? 'forms'
        : test(/用法|怎么用|例句|词性/, word[2])
          ? 'usage'
          : 'meaning';
    return { kind: 'word', word: word[1], aspect };
  }
  // Needs two characters or more, so a lone "x" is left to maths.
  const lone = /^\s*([A-Za-z][A-Za-z'-]{1,30})\s*[?？]?\s*$/.exec(q);
  if (lone) return { kind: 'word', word: lone[1], aspect: 'meaning' };
  if (passage) return { kind: 'sentence', passage };
  // Maths is the catch-all, so it also receives text with no sign of maths in it.
  return { kind: 'maths' };
}
