export type Topic = 'exam' | 'plan' | 'math' | 'english';

// Weight 2 for words that name the topic on their own, 1 for words that only
// lean towards it ("数学" appears in exam questions as often as in maths ones).
const cues: Record<Topic, [RegExp, number][]> = {
  math: [
    [
      /极限|导数|求导|微分|积分|级数|收敛|发散|间断|中值定理|洛必达|泰勒|偏导|极值|最值|单调|凹凸|拐点|切线|定义域|二重|无穷小|原函数|换元|分部|特征方程|通解/,
      2,
    ],
    [/函数|连续|方程|高数|数学|例题|公式|定理|证明|∫|lim|dx|dy|sin|cos|tan|ln\s*x|x\^|x²|√/, 1],
  ],
  exam: [
    [
      /报名|准考证|录取|分数线|大纲|截止|考场|考点|志愿|资格审核|招生|考试安排|考试时间|几号考|什么时候考|成绩公布|查成绩/,
      2,
    ],
    [/考试|通知|公告|什么时候|哪天|日期|成绩/, 1],
  ],
  plan: [
    [/计划|规划|怎么复习|如何复习|怎么学|如何学|学习方法|时间分配|复习安排|学习安排/, 2],
    [/安排|一周|这周|本周|每天|每日|备考|(?<!怎么|如何)复习|进度/, 1],
  ],
  english: [
    [/英语|单词|翻译|语法|句子|时态|从句|作文|阅读理解|背词|grammar|sentence|translate/i, 2],
    [/英文|词汇|读音|音标/, 1],
  ],
};

/** A stretch of English in the text (at least two words), if any. */
export function englishPassage(text: string): string | null {
  const runs = text.match(/[A-Za-z][A-Za-z'’-]*(?:[\s,;:]+[A-Za-z][A-Za-z'’-]*)+[.!?]?/g) ?? [];
  const longest = runs.sort((a, b) => b.length - a.length)[0];
  if (!longest) return null;
  const words = longest.match(/[A-Za-z][A-Za-z'’-]*/g) ?? [];
  // Maths such as "lim x" or "sin x dx" is not a sentence.
  if (words.length < 2 || words.every((word) => /^(lim|sin|cos|tan|ln|dx|dy|x|y|e)$/i.test(word))) return null;
  return longest.trim();
}

/** The topic a question is most about, or null when nothing points anywhere. */
export function classify(text: string): Topic | null {
  const score: Record<Topic, number> = { math: 0, exam: 0, plan: 0, english: 0 };
  for (const topic of Object.keys(cues) as Topic[]) {
    for (const [pattern, weight] of cues[topic]) {
      const flags = pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`;
      score[topic] += (text.match(new RegExp(pattern.source, flags))?.length ?? 0) * weight;
    }
  }
  const passage = englishPassage(text);
  if (passage && passage.split(/\s+/).length >= 3) score.english += 3;
  // Ties go to the topic whose answer is most specific.
  const order: Topic[] = ['math', 'exam', 'plan', 'english'];
  const best = order.reduce((top, topic) => (score[topic] > score[top] ? topic : top), order[0]);
  return score[best] > 0 ? best : null;
}
