// The tutor against a set of student questions, each with the facts a right
// answer must contain: runs the real service (buildApp on a temporary
// database), prints the pass rate by area and every failure with its answer.
// It measures; it never fails a build.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

/**
 * A question takes one of three shapes, tested in the order build, conversation, ask. An entry
 * with neither of the first two must carry ask, since the run then reads it without a check.
 */
interface Question {
  id: string;
  area: string;
  ask?: string;
  conversation?: { ask: string }[];
  build?: 'forty-questions' | 'long-message' | 'after-long-message';
  /**
   * Facts are tested one by one with matches(): all of must has to be found, and a single hit from
   * mustNot fails the question.
   */
  must: string[];
  mustNot?: string[];
}

const WELCOME = '你好，我是你的专升本备考助手。你可以问我高数题、英语长难句、思政知识点，或者查询最新的考试公告。';
/**
 * Stands in for the answer when the status is not 200; the scoring recognises a broken reply by
 * this prefix.
 */
const APOLOGY = '抱歉，AI 服务暂时不可用：';
type Turn = { role: 'user' | 'assistant'; content: string };

// What the chat bubble would print as symbols: bold or underline marks, a table row, a heading,
// a code fence, LaTeX.
const MARKDOWN =
  /\*\*|__|^\s*\|.*\|\s*$|^#{1,6}\s|^```|\\(?:frac|sqrt|int|sum|lim|left|right|cdot|times|infty)\b|\$[^$\n]+\$/m;

/**
 * A plain fact is a case-sensitive substring. After "re:" comes a regular expression in which ^
 * and $ also match at line breaks, so "re:^B" finds a B opening the second line.
 */
function matches(answer: string, fact: string): boolean {
  return fact.startsWith('re:') ? new RegExp(fact.slice(3), 'm').test(answer) : answer.includes(fact);
}

// The tuning set is what the tutor may be shaped on; the report set was written before any of its
// answers were seen and is never tuned on, so it says how the tutor does on new questions.
// TUTOR_BENCH_QUESTIONS names other files (comma-separated) to run instead, as one set.
// english.json was written as a report set but tuned on afterwards, so it counts as tuning now.
const TUNING = ['questions.json', 'subjects.json', 'chips.json', 'english.json'];
const REPORT = ['report.json', 'report-math.json', 'report-math-2.json', 'report-english-2.json'];
const setOf = (file: string) => (REPORT.includes(basename(file)) ? 'report' : 'tuning');
const DEFAULT_FILES = [...TUNING, ...REPORT]
  .map((name) => join(__dirname, 'tutor', name))
  .filter((file) => existsSync(file));

const rate = (passed: number, total: number) => `${passed}/${total} (${((passed / total) * 100).toFixed(1)} %)`;

async function main(): Promise<void> {
  const files = process.env.TUTOR_BENCH_QUESTIONS?.split(',').filter(Boolean) ?? DEFAULT_FILES;
  const sets = files.map((file) => ({
    file: basename(file),
    questions: (JSON.parse(readFileSync(file, 'utf8')) as { questions: Question[] }).questions,
  }));
  const dir = mkdtempSync(join(tmpdir(), 'tesvora-tutor-bench-'));
  let now = Date.parse('2025-03-10T02:00:00.000Z');
  const config = {
    ...loadConfig({}),
    databaseUrl: `sqlite:${join(dir, 'bench.sqlite')}`,
    authRatePerMinute: 1000,
    // One student asks the whole set: the per-student rate is measured elsewhere (bench:tutor-load).
    tutorQuestionsPerMinute: 100_000,
    now: () => new Date(now),
  };
  const app = await buildApp(config, { logger: false });
  try {
    // A student with a day behind them: words reviewed an hour ago (due again now), tasks, one done.
    const phone = '13912345678';
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { phone, password: 'bench-pass', nickname: '同学', target_category: '理工类' },
    });
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${phone}&password=bench-pass`,
    });
    const authorization = `Bearer ${login.json().access_token}`;
    for (const word of ['abandon', 'ability', 'abroad']) {
      await app.inject({
        method: 'POST',
        url: '/api/v1/vocabulary/review',
        headers: { authorization },
        payload: { word_id: word, familiarity: 'unknown' },
      });
      now += 20_000;
    }
    const tasks = await app.inject({ method: 'POST', url: '/api/v1/tasks/generate', headers: { authorization } });
    const first = (tasks.json() as { id: string }[])[0];
    if (first) {
      await app.inject({
        method: 'PUT',
        url: `/api/v1/tasks/${first.id}`,
        headers: { authorization },
        payload: { status: 'completed' },
      });
    }
    now += 3_600_000;

    const ask = async (history: Turn[], content: string): Promise<{ status: number; answer: string }> => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/ai/chat',
        headers: { authorization },
        payload: { messages: [...history, { role: 'user', content }] },
      });
      const answer =
        response.statusCode === 200 ? (response.json().content as string) : `${APOLOGY}${response.statusCode}`;
      history.push({ role: 'user', content }, { role: 'assistant', content: answer });
      return { status: response.statusCode, answer };
    };

    const failures: { question: Question; answer: string; missing: string[]; file: string }[] = [];
    const times: number[] = [];
    const leaks: string[] = [];
    const summaries: string[] = [];
    const bySet = new Map<string, { passed: number; total: number }>();
    for (const { file, questions } of sets) {
      const everyday = questions.filter((question) => question.ask).map((question) => question.ask!);
      const byArea = new Map<string, { passed: number; total: number }>();
      let passedHere = 0;
      for (const question of questions) {
        const history: Turn[] = [{ role: 'assistant', content: WELCOME }];
        let answer = '';
        let broken = false;
        const started = performance.now();
        if (question.build === 'forty-questions') {
          // Forty questions in one conversation, the whole history sent each time; the last is checked.
          for (let index = 0; index < 39; index += 1) {
            const reply = await ask(history, everyday[index % everyday.length]);
            if (reply.status !== 200) broken = true;
          }
          answer = (await ask(history, 'lim(x→0) sin3x/x 等于多少？')).answer;
        } else if (question.build === 'long-message' || question.build === 'after-long-message') {
          const paste = `帮我翻译这段话：${'The students who study every day will pass the exam. '.repeat(200)}`.slice(
            0,
            10_000,
          );
          const reply = await ask(history, paste);
          if (reply.status !== 200) broken = true;
          answer = question.build === 'long-message' ? reply.answer : (await ask(history, 'abandon 是什么意思')).answer;
        } else if (question.conversation) {
          for (const turn of question.conversation) answer = (await ask(history, turn.ask)).answer;
        } else {
          answer = (await ask(history, question.ask!)).answer;
        }
        times.push(performance.now() - started);
        for (const turn of history) {
          const leak = turn.role === 'assistant' ? MARKDOWN.exec(turn.content) : null;
          if (leak)
            leaks.push(
              `${setOf(file)} ${question.id}: …${turn.content.slice(Math.max(0, leak.index - 30), leak.index + 30)}…`,
            );
        }
        if (process.env.TUTOR_BENCH_SLOW && performance.now() - started > 500) {
          console.log(`slow: ${question.id} ${(performance.now() - started).toFixed(0)} ms`);
        }
        const missing = [
          ...question.must.filter((fact) => !matches(answer, fact)),
          ...(question.mustNot ?? []).filter((fact) => matches(answer, fact)).map((fact) => `不应出现 ${fact}`),
          ...(broken || answer.startsWith(APOLOGY) ? ['对话中断'] : []),
        ];
        const area = byArea.get(question.area) ?? { passed: 0, total: 0 };
        area.total += 1;
        if (missing.length === 0) {
          area.passed += 1;
          passedHere += 1;
        } else failures.push({ question, answer, missing, file });
        byArea.set(question.area, area);
      }
      const tally = bySet.get(setOf(file)) ?? { passed: 0, total: 0 };
      tally.passed += passedHere;
      tally.total += questions.length;
      bySet.set(setOf(file), tally);
      summaries.push(`${file}: ${rate(passedHere, questions.length)} passed`);
      for (const [area, { passed: ok, total }] of byArea) summaries.push(`  ${area.padEnd(13)} ${ok}/${total}`);
    }

    for (const [set, { passed, total }] of bySet)
      console.log(`tutor bench, ${set} set: ${rate(passed, total)} passed offline`);
    for (const line of summaries) console.log(`  ${line}`);
    console.log(`  answers carrying Markdown: ${leaks.length}`);
    for (const leak of leaks) console.log(`    ${leak.replace(/\n/g, '⏎')}`);
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `  time per question: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms`,
    );
    for (const { question, answer, missing, file } of failures) {
      console.log(
        `\n✘ ${setOf(file)} ${file} ${question.id} (${question.area}): ${question.ask ?? question.build ?? question.conversation?.at(-1)?.ask}`,
      );
      console.log(`  missing: ${missing.join(' | ')}`);
      console.log(`  answer: ${answer.slice(0, 400).replace(/\n/g, '\n          ')}`);
    }
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The engine threads outlive the app's close; the figures are printed, so the run ends here.
main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => process.exit());
