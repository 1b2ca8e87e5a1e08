import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { PassThrough } from 'node:stream';
import { startApp, testClock, type TestAccount, type TestApp } from '../../../test/helper.ts';
import { ANSWER_CAP } from './answer_cap.ts';
import { FALLBACK_NOTE } from './remote_tutor.ts';

const welcome = { role: 'assistant', content: '你好，我是你的专升本备考助手。' };
const ask = (content: string) => ({ messages: [welcome, { role: 'user', content }] });

describe('offline tutor', () => {
  let t: TestApp;
  let student: TestAccount;
  before(async () => {
    t = await startApp();
    student = await t.signUp();
  });
  after(() => t.close());

  const chat = (payload: unknown) =>
    t.inject({ method: 'POST', url: '/api/v1/ai/chat', headers: student.auth, payload: payload as object });
  const answer = async (question: string) => {
    const res = await chat(ask(question));
    assert.equal(res.statusCode, 200, res.body);
    return res.json().content as string;
  };

  const table: [string, RegExp[]][] = [
    ['lim(x→0) sin3x/x 等于多少？', [/答案：3/, /验算/]],
    ['∫x·e^x dx 怎么算', [/分部积分/, /答案：e\^x·\(x - 1\) \+ C/]],
    ["y''+4y=0 的通解", [/C₁cos 2x \+ C₂sin 2x/]],
    ['分析句子：If I had known the truth, I would have told you.', [/与过去事实相反/, /truth .*真相/]],
    ['abandon 是什么意思', [/放弃/, /\/əˈbændən\//, /动词/]],
    ['翻译：I have lived here for three years.', [/现在完成时/, /译文/]],
    ['冯·诺依曼结构由哪几部分组成', [/运算器/, /见「/]],
    ['你是真人还是AI？', [/不是真人/, /离线/]],
    ['今天天气怎么样？', [/课程里没有讲到/]],
    ['专升本什么时候报名？截止到哪天？', [/报名/, /还有 \d+ 天/]],
    ['帮我安排一下这周的学习计划', [/背单词/, /\d+月\d+日 周/]],
  ];
  for (const [question, facts] of table) {
    it(question, async () => {
      const reply = await answer(question);
      for (const fact of facts) assert.match(reply, fact);
    });
  }

  it("answers from the student's own day: due words, tasks, minutes, streak, exam date", async () => {
    await t.inject({
      method: 'POST',
      url: '/api/v1/vocabulary/review',
      headers: student.auth,
      payload: { word_id: 'abandon', familiarity: 'unknown' },
    });
    t.clock.advance(3_600_000);
    assert.match(await answer('我今天要复习哪些单词'), /abandon .*放弃/);
    assert.match(await answer('今天的任务有哪些'), /生成任务|共 \d+ 项/);
    assert.match(await answer('我今天学了多久'), /学习了 \d+ 分钟/);
    assert.match(await answer('我的连胜'), /连续学习 1 天/);
    assert.match(await answer('离考试还有几天'), /还有 \d+ 天/);
  });

  it('sets an exercise and checks the next message against the computed answer', async () => {
    const exercise = await answer('出一道定积分练习题');
    assert.match(exercise, /第 1\/1 题（新题·定积分）\n题目：计算 ∫\[/);
    const res = await chat({
      messages: [
        welcome,
        { role: 'user', content: '出一道定积分练习题' },
        { role: 'assistant', content: exercise },
        { role: 'user', content: '答案是 -12345' },
      ],
    });
    assert.match(res.json().content, /✘ 不对[\s\S]*解题步骤/);
  });

  it('keeps answering a conversation of any length, and one with a 10,000-character message', async () => {
    const messages: { role: string; content: string }[] = [welcome];
    for (let index = 0; index < 60; index += 1) {
      messages.push(
        { role: 'user', content: `第 ${index} 个问题：什么是极限` },
        { role: 'assistant', content: '……'.repeat(400) },
      );
    }
    messages.push({ role: 'user', content: 'x'.repeat(10_000) });
    messages.push({ role: 'assistant', content: 'y'.repeat(9_000) });
    messages.push({ role: 'user', content: 'abandon 是什么意思' });
    const res = await chat({ messages });
    assert.equal(res.statusCode, 200);
    assert.match(res.json().content, /放弃/);
    const long = await chat(ask(`翻译：${'The students study every day. '.repeat(400)}`));
    assert.equal(long.statusCode, 200);
    assert.match(long.json().content, /只读了前/);
  });

  // The English detector once backtracked on a long run of letters: ten such requests stalled the service.
  it('answers a question that is one 300,000-letter word promptly', { timeout: 10_000 }, async () => {
    const res = await chat(ask('a'.repeat(300_000)));
    assert.equal(res.statusCode, 200);
  });

  it('answers a conversation without a question with its introduction', async () => {
    const res = await chat({ messages: [welcome] });
    assert.equal(res.statusCode, 200);
    assert.match(res.json().content, /离线备考助手/);
  });

  const invalid: [string, unknown][] = [
    ['no messages key', {}],
    ['an empty conversation', { messages: [] }],
    ['an unknown role', { messages: [{ role: 'tutor', content: 'hi' }] }],
    ['a number as content', { messages: [{ role: 'user', content: 5 }] }],
  ];
  for (const [name, payload] of invalid) {
    it(`refuses ${name} with 400`, async () => {
      const res = await chat(payload);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error.code, 'validation_failed');
    });
  }

  it('answers 413 only past the body limit', async () => {
    const res = await chat({ messages: [{ role: 'user', content: 'x'.repeat(1_100_000) }] });
    assert.equal(res.statusCode, 413);
  });
});

describe('remote tutor', () => {
  let stub: Server;
  type Mode = 'ok' | 'fail' | 'slow' | 'garbage' | 'huge';
  let mode = 'ok' as Mode;
  const seen: { auth?: string; body: { model: string; messages: { role: string; content: string }[] } }[] = [];
  let t: TestApp;
  let student: TestAccount;
  const logged: string[] = [];

  before(async () => {
    const answer = async (request: IncomingMessage, response: ServerResponse) => {
      let raw = '';
      for await (const chunk of request) raw += chunk;
      seen.push({ auth: request.headers.authorization, body: JSON.parse(raw) });
      if (mode === 'slow') return void setTimeout(() => response.end('{}'), 2000);
      if (mode === 'fail') return void response.writeHead(500).end('upstream exploded');
      response.setHeader('content-type', 'application/json');
      if (mode === 'garbage') return void response.end('{"choices": []}');
      const content = mode === 'huge' ? '长'.repeat(50_000) : '极限是……';
      response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
    };
    stub = createServer((request, response) => void answer(request, response));
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    const stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/v1`;
    t = await startApp({ tutor: { baseUrl: stubUrl, apiKey: 'sk-test-secret', model: 'tutor-model', timeoutMs: 300 } });
    student = await t.signUp();
    const originalWarn = t.app.log.warn.bind(t.app.log);
    t.app.log.warn = (...args: unknown[]) => {
      logged.push(JSON.stringify(args));
      return originalWarn(...(args as [string]));
    };
  });
  after(async () => {
    await t.close();
    stub.closeAllConnections();
    await new Promise((resolve) => stub.close(resolve));
  });

  const chat = (question = '什么是洛必达法则') =>
    t.inject({ method: 'POST', url: '/api/v1/ai/chat', headers: student.auth, payload: ask(question) });

  it('sends the retrieved sections, the student context and the conversation, and returns the answer', async () => {
    mode = 'ok';
    const res = await chat();
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { content: '极限是……' });
    const request = seen.at(-1)!;
    assert.equal(request.auth, 'Bearer sk-test-secret');
    assert.equal(request.body.model, 'tutor-model');
    const [system, briefing, ...turns] = request.body.messages;
    assert.equal(system.role, 'system');
    assert.match(briefing.content, /课程摘录：\n「[^」]+ · [^」]+」/);
    assert.match(briefing.content, /距离考试/);
    assert.deepEqual(turns.at(-1), { role: 'user', content: '什么是洛必达法则' });
  });

  it('caps a remote answer so it cannot flood the conversation', async () => {
    mode = 'huge';
    const content = (await chat()).json().content as string;
    assert.ok(content.length <= ANSWER_CAP + 20);
  });

  for (const failure of ['fail', 'garbage', 'slow'] as Mode[]) {
    it(`falls back to the offline answer, saying so, when the remote tutor is "${failure}"`, async () => {
      mode = failure;
      const res = await chat('lim(x→0) sin3x/x 等于多少？');
      assert.equal(res.statusCode, 200);
      const content = res.json().content as string;
      assert.ok(content.startsWith(FALLBACK_NOTE));
      assert.match(content, /答案：3/);
      assert.doesNotMatch(res.body, /exploded|sk-test/);
      assert.ok(logged.every((line) => !line.includes('sk-test-secret')));
    });
  }
});

describe('the tutor log', () => {
  it('writes one line per answer: intent, skill, found, milliseconds and the question cut to 80 characters', async () => {
    const stream = new PassThrough();
    let written = '';
    stream.on('data', (chunk) => (written += chunk));
    const t = await startApp({ logLevel: 'info' }, testClock(), { logger: { stream } });
    try {
      const student = await t.signUp();
      const long = `${'很长的问题'.repeat(30)}？`;
      for (const content of ['lim(x→0) sin3x/x 等于多少？', long]) {
        const res = await t.inject({
          method: 'POST',
          url: '/api/v1/ai/chat',
          headers: student.auth,
          payload: ask(content),
        });
        assert.equal(res.statusCode, 200);
      }
      const lines = written
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { msg: string; tutor?: Record<string, unknown> })
        .filter((line) => line.msg === 'tutor answer');
      assert.equal(lines.length, 2);
      assert.deepEqual(
        { ...lines[0].tutor, ms: undefined },
        { intent: 'maths', skill: 'math', found: true, ms: undefined, question: 'lim(x→0) sin3x/x 等于多少？' },
      );
      assert.equal(typeof lines[0].tutor!.ms, 'number');
      assert.equal(lines[1].tutor!.question, long.slice(0, 80));
      assert.equal(lines[1].tutor!.found, false);
    } finally {
      await t.close();
    }
  });
});
