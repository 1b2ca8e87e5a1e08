import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startApp, type TestAccount, type TestApp } from '../../../test/helper.ts';
import { stemCandidates } from './english.ts';
import { classify } from './topics.ts';

const greeting = { role: 'assistant', content: '你好！我是你的学习助手，有什么可以帮你？' };
const ask = (content: string) => ({ messages: [greeting, { role: 'user', content }] });

describe('question topics', () => {
  const cases: [string, string | null][] = [
    ['什么时候报名？', 'exam'],
    ['高数考试什么时候', 'exam'],
    ['帮我做一个一周的学习计划', 'plan'],
    ['导数怎么复习', 'math'],
    ['什么是洛必达法则', 'math'],
    ['求 lim x→0 sin x / x', 'math'],
    ['The book which I bought yesterday is very interesting.', 'english'],
    ['这个英语句子什么意思', 'english'],
    ['今天天气怎么样', null],
  ];
  for (const [question, topic] of cases) {
    it(`"${question}" → ${topic}`, () => assert.equal(classify(question), topic));
  }

  it('finds the listed form of inflected words', () => {
    assert.ok(stemCandidates('studies').includes('study'));
    assert.ok(stemCandidates('stopped').includes('stop'));
    assert.ok(stemCandidates('bought').includes('buy'));
    assert.ok(stemCandidates('making').includes('make'));
  });
});

describe('offline tutor', () => {
  let t: TestApp;
  let student: TestAccount;
  before(async () => {
    t = await startApp();
    student = await t.signUp();
  });
  after(() => t.close());

  const chat = async (payload: unknown) =>
    t.inject({ method: 'POST', url: '/api/v1/ai/chat', headers: student.auth, payload: payload as object });
  const answer = async (question: string) => {
    const res = await chat(ask(question));
    assert.equal(res.statusCode, 200, res.body);
    return res.json().content as string;
  };

  it('answers exam questions from the latest announcements', async () => {
    const reply = await answer('专升本什么时候报名？截止到哪天？');
    assert.match(reply, /网上报名/);
    assert.match(reply, /3月20日/);
    assert.match(reply, /还有 \d+ 天/);
  });

  it("plans the week from the student's lessons and words", async () => {
    const reply = await answer('帮我安排一下这周的学习计划');
    const days = reply.split('\n').filter((line) => /^\d+月\d+日 周/.test(line));
    assert.equal(days.length, 7);
    assert.match(reply, /函数的概念与性质/);
    assert.match(reply, /背单词/);
  });

  it('explains maths from the course texts, with a worked example when asked', async () => {
    const concept = await answer('什么是洛必达法则？');
    assert.match(concept, /洛必达/);
    assert.match(concept, /【法则】/);
    const example = await answer('分部积分有例题吗');
    assert.match(example, /【例】/);
    assert.match(example, /【解】/);
    // A bare follow-up keeps the earlier topic.
    const followUp = await chat({
      messages: [
        greeting,
        { role: 'user', content: '讲讲定积分' },
        { role: 'assistant', content: '…' },
        { role: 'user', content: '还有吗？' },
      ],
    });
    assert.match(followUp.json().content, /定积分/);
  });

  it('helps with an English sentence: meanings and grammar', async () => {
    const reply = await answer('帮我分析：The new library will be opened next month.');
    assert.match(reply, /library/);
    assert.match(reply, /图书馆/);
    assert.match(reply, /被动语态/);
    assert.match(reply, /将来时/);
  });

  it('says so honestly when it has nothing', async () => {
    const reply = await answer('今天天气怎么样？');
    assert.match(reply, /暂时回答不了/);
  });

  const invalid: [string, unknown][] = [
    ['no messages key', {}],
    ['an empty conversation', { messages: [] }],
    ['51 messages', { messages: Array.from({ length: 51 }, () => ({ role: 'user', content: 'hi' })) }],
    ['an unknown role', { messages: [{ role: 'tutor', content: 'hi' }] }],
    ['a text over 8,000 characters', { messages: [{ role: 'user', content: 'x'.repeat(8001) }] }],
    ['a number as content', { messages: [{ role: 'user', content: 5 }] }],
    ['no question from the student', { messages: [greeting] }],
  ];
  for (const [name, payload] of invalid) {
    it(`refuses ${name} with 400`, async () => {
      const res = await chat(payload);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error.code, 'validation_failed');
    });
  }

  it('accepts 50 messages of 8,000 characters’ worth within the body limit', async () => {
    const messages = Array.from({ length: 50 }, (_, index) => ({
      role: index % 2 ? 'assistant' : 'user',
      content: 'a'.repeat(8000),
    }));
    messages[49] = { role: 'user', content: '什么是极限' };
    assert.equal((await chat({ messages })).statusCode, 200);
  });
});

describe('remote tutor', () => {
  let stub: Server;
  let stubUrl: string;
  type Mode = 'ok' | 'fail' | 'slow' | 'garbage';
  let mode = 'ok' as Mode;
  const seen: { auth?: string; body: { model: string; messages: { role: string; content: string }[] } }[] = [];
  let t: TestApp;
  let student: TestAccount;
  const logged: string[] = [];

  before(async () => {
    stub = createServer(async (request: IncomingMessage, response) => {
      let raw = '';
      for await (const chunk of request) raw += chunk;
      seen.push({ auth: request.headers.authorization, body: JSON.parse(raw) });
      if (mode === 'slow') return void setTimeout(() => response.end('{}'), 2000);
      if (mode === 'fail') return void response.writeHead(500).end('upstream exploded');
      response.setHeader('content-type', 'application/json');
      if (mode === 'garbage') return void response.end('{"choices": []}');
      response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: '极限是……' } }] }));
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/v1`;
    t = await startApp({ tutor: { baseUrl: stubUrl, apiKey: 'sk-test-secret', model: 'tutor-model', timeoutMs: 300 } });
    student = await t.signUp();
    // Everything the service logs goes through here; the key must never appear.
    const originalWarn = t.app.log.warn.bind(t.app.log);
    t.app.log.warn = ((...args: unknown[]) => {
      logged.push(JSON.stringify(args));
      return originalWarn(...(args as [string]));
    }) as typeof t.app.log.warn;
  });
  after(async () => {
    await t.close();
    stub.closeAllConnections();
    await new Promise((resolve) => stub.close(resolve));
  });

  const chat = () =>
    t.inject({ method: 'POST', url: '/api/v1/ai/chat', headers: student.auth, payload: ask('什么是极限') });

  it('sends the whole conversation with the key and model, and returns the answer', async () => {
    mode = 'ok';
    const res = await chat();
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { content: '极限是……' });
    const request = seen.at(-1)!;
    assert.equal(request.auth, 'Bearer sk-test-secret');
    assert.equal(request.body.model, 'tutor-model');
    assert.equal(request.body.messages[0].role, 'system');
    assert.deepEqual(request.body.messages.slice(1), ask('什么是极限').messages);
  });

  const failures: [Mode, number][] = [
    ['fail', 502],
    ['garbage', 502],
    ['slow', 504],
  ];
  for (const [failure, status] of failures) {
    it(`turns an upstream "${failure}" into a clear ${status}`, async () => {
      mode = failure;
      const res = await chat();
      assert.equal(res.statusCode, status);
      assert.equal(res.json().error.code, 'tutor_unavailable');
      assert.doesNotMatch(res.body, /exploded|sk-test/);
      assert.ok(logged.every((line) => !line.includes('sk-test-secret')));
    });
  }
});
