import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startApp, type TestAccount, type TestApp } from '../../../test/helper.ts';
import { ENGINES_BUSY, engineStats } from './engines/index.ts';
import { TOO_OFTEN } from './fair_use.ts';

// Several hundred milliseconds of algebra in the engine, against budgets far below or above it.
const HEAVY = 'lim(x→0) (sin(tan(x))-tan(sin(x)))/x^7';
const LIGHT = 'lim(x→0) sin(2x)/x 等于多少';

const askOf = (t: TestApp) => (student: TestAccount, question: string) =>
  t.inject({
    method: 'POST',
    url: '/api/v1/ai/chat',
    headers: student.auth,
    payload: { messages: [{ role: 'user', content: question }] },
  });

/** Until a question has reached an engine thread (the first waits for the thread to load its libraries). */
async function computing(): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (engineStats().running === 0) {
    assert.ok(Date.now() < deadline, 'no question reached an engine thread');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('a question over its budget', () => {
  let t: TestApp;
  let base: string;
  let asker: TestAccount;
  let reader: TestAccount;
  before(async () => {
    t = await startApp({ tutorBudgetMs: 150, tutorWorkers: 2 });
    base = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/api`;
    asker = await t.signUp();
    reader = await t.signUp();
  });
  after(() => t.close());

  it('is answered honestly while other students are served meanwhile, and its thread is replaced', async () => {
    const tasks = () => fetch(`${base}/v1/tasks`, { headers: reader.auth });
    assert.equal((await tasks()).status, 200);
    const done: string[] = [];
    const chat = fetch(`${base}/v1/ai/chat`, {
      method: 'POST',
      headers: { ...asker.auth, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ role: 'user', content: HEAVY }] }),
    }).then(async (res) => {
      done.push('chat');
      return { status: res.status, body: (await res.json()) as { content: string } };
    });
    await computing();
    const read = await tasks();
    done.push('tasks');
    assert.equal(read.status, 200);
    const answered = await chat;
    assert.deepEqual(done, ['tasks', 'chat']);
    assert.equal(answered.status, 200);
    assert.match(answered.body.content, /计算量太大/);

    const replacedBefore = engineStats().replaced;
    assert.ok(replacedBefore >= 1);
    const next = await askOf(t)(asker, LIGHT);
    assert.equal(next.statusCode, 200);
    assert.match(next.json().content, /答案：2/);
  });
});

describe('engines all taken', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ tutorWorkers: 1, tutorQueueLength: 0, tutorBudgetMs: 10_000 });
  });
  after(() => t.close());

  it('answers 503 with a reason when no thread and no place in the queue is free', async () => {
    const [first, second] = [await t.signUp(), await t.signUp()];
    const ask = askOf(t);
    const heavy = ask(first, HEAVY);
    await computing();
    const refused = await ask(second, LIGHT);
    assert.equal(refused.statusCode, 503);
    assert.deepEqual(refused.json().error, { code: 'tutor_unavailable', message: ENGINES_BUSY });
    assert.equal((await heavy).statusCode, 200);
  });
});

describe('fair use of the tutor', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ tutorQuestionsPerMinute: 2, tutorWorkers: 2 });
  });
  after(() => t.close());

  it("refuses a student's second question while the first is computing, not another student's", async () => {
    const [student, other] = [await t.signUp(), await t.signUp()];
    const ask = askOf(t);
    const first = ask(student, HEAVY);
    await computing();
    const again = await ask(student, LIGHT);
    assert.equal(again.statusCode, 429);
    assert.deepEqual(again.json().error, { code: 'rate_limited', message: TOO_OFTEN });
    assert.equal((await ask(other, LIGHT)).statusCode, 200);
    assert.equal((await first).statusCode, 200);
  });

  it('refuses questions over the rate until the minute has passed', async () => {
    const student = await t.signUp();
    const ask = askOf(t);
    for (let i = 0; i < 2; i += 1) assert.equal((await ask(student, LIGHT)).statusCode, 200);
    const over = await ask(student, LIGHT);
    assert.equal(over.statusCode, 429);
    assert.equal(over.json().error.message, TOO_OFTEN);
    assert.ok(Number(over.headers['retry-after']) > 0);
    t.clock.advance(60_000);
    assert.equal((await ask(student, LIGHT)).statusCode, 200);
  });
});

describe('fair use across instances sharing a database', () => {
  let a: TestApp;
  let b: TestApp;
  before(async () => {
    a = await startApp({ tutorQuestionsPerMinute: 20 });
    b = await startApp({ tutorQuestionsPerMinute: 20, databaseUrl: a.config.databaseUrl }, a.clock);
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  it("counts each student's questions on both together: the 21st of a minute is refused on either", async () => {
    // Students asking at the same moment are counted in one statement, each row for its own student.
    const students = await Promise.all([1, 2, 3, 4].map(() => a.signUp()));
    const [onA, onB] = [askOf(a), askOf(b)];
    for (let round = 0; round < 20; round += 1) {
      const ask = round % 2 === 0 ? onA : onB;
      const asked = await Promise.all(students.map((student) => ask(student, '你好')));
      assert.deepEqual(
        asked.map((response) => response.statusCode),
        [200, 200, 200, 200],
        `round ${round + 1}`,
      );
    }
    for (const ask of [onA, onB]) {
      const over = await Promise.all(students.map((student) => ask(student, '你好')));
      assert.deepEqual(
        over.map((response) => response.statusCode),
        [429, 429, 429, 429],
      );
      assert.ok(over.every((response) => Number(response.headers['retry-after']) > 0));
    }
    // Another student has a count of their own, and the next minute starts a new one.
    assert.equal((await onB(await b.signUp(), '你好')).statusCode, 200);
    a.clock.advance(60_000);
    assert.equal((await onB(students[0], '你好')).statusCode, 200);
  });
});
