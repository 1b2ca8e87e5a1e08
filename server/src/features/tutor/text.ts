// Chinese has no spaces between words; ICU's dictionary segmentation (built
// into Node through Intl.Segmenter) finds the words, and character bigrams of
// every Chinese word are added so that a question's "中值定理" still meets a
// lesson's "柯西中值定理" when the dictionary cuts them differently.

const segmenter = new Intl.Segmenter('zh-Hans', { granularity: 'word' });

export const STOP = new Set(
  '的 了 是 吗 呢 吧 啊 呀 和 与 及 或 在 把 被 给 对 从 到 就 都 也 还 又 要 会 能 可以 请 请问 帮 帮我 我 你 他 她 它 我们 你们 这 那 这个 那个 这些 哪些 什么 怎么 怎样 如何 为什么 多少 几 一个 一下 有 没有 告诉 讲讲 讲 说说 说 解释 一 个 么 啥 下 呗 么样 知道 想 问 问题 老师'.split(
    ' ',
  ),
);

const isCjk = (text: string) => /[\u3400-\u9fff]/.test(text);

// Question words and particles cut Chinese runs before pairing, so "什么是驻点" gives 驻点 and not 是驻.
const BREAKERS = /什么|怎么|为什么|如何|请问|哪些|多少|一下|我们|你们|这个|那个|可以|是不是|[的了吗呢吧啊呀么]/g;

/** Words of a text for the search index: segmented words, bigrams of every run of Chinese, lower-cased Latin words. */
export function tokenize(text: string): string[] {
  const tokens: string[] = [];
  // Bigrams over each run of Chinese characters, whatever the segmenter made of it: it falls back to
  // single characters next to symbols (Σ, ∫), and the bigrams keep such text findable.
  let run: string[] = [];
  const flush = () => {
    if (run.length === 1 && !STOP.has(run[0])) tokens.push(run[0]);
    for (let index = 0; index + 1 < run.length; index += 1) {
      const pair = run[index] + run[index + 1];
      if (!STOP.has(pair)) tokens.push(pair);
    }
    run = [];
  };
  for (const ch of text.replace(BREAKERS, ' ')) {
    if (isCjk(ch)) run.push(ch);
    else flush();
  }
  flush();
  for (const { segment, isWordLike } of segmenter.segment(text.replace(/[^\p{L}\p{N}]+/gu, ' '))) {
    if (!isWordLike) continue;
    const word = segment.toLowerCase();
    if (STOP.has(word)) continue;
    if (isCjk(word)) {
      if ([...word].length > 2) tokens.push(word);
    } else if (word.length > 1 || /\d/.test(word)) {
      tokens.push(word);
    }
  }
  return tokens;
}

/** Cuts a text to a budget of characters, marking the cut. */
export function clip(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}
