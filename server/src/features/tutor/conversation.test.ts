import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BUDGET, readConversation, type ChatTurn } from './conversation.ts';

const turn = (role: ChatTurn['role'], content: string): ChatTurn => ({ role, content });

describe('reading a conversation', () => {
  it('takes the newest question, trimmed, and the tutor message right before it', () => {
    const read = readConversation([
      turn('assistant', '欢迎'),
      turn('user', '  第一问 '),
      turn('assistant', '答一'),
      turn('user', '\n第二问\t'),
    ]);
    assert.equal(read.question, '第二问');
    assert.equal(read.lastTutor, '答一');
    assert.deepEqual(read.earlierQuestions, ['第一问']);
    assert.deepEqual(
      read.history.map((item) => item.content),
      ['欢迎', '第一问', '答一'],
    );
  });

  it('keeps only the newest turns within the budget, however long the conversation', () => {
    const messages = Array.from({ length: 500 }, (_, index) =>
      turn(index % 2 ? 'assistant' : 'user', `消息 ${index} ${'字'.repeat(900)}`),
    );
    messages.push(turn('user', '最后的问题'));
    const read = readConversation(messages);
    assert.equal(read.question, '最后的问题');
    assert.ok(read.history.length <= BUDGET.historyTurns);
    assert.ok(read.history.reduce((sum, item) => sum + item.content.length, 0) <= BUDGET.historyChars);
    assert.match(read.history.at(-1)!.content, /^消息 499/);
  });

  it('cuts an over-long question and says so', () => {
    const read = readConversation([turn('user', `  ${'长'.repeat(10_000)}  `)]);
    assert.equal(read.questionCut, true);
    assert.equal(read.question.length, BUDGET.questionChars + 1);
  });

  it('has no question when the student has not asked one', () => {
    assert.equal(readConversation([turn('assistant', '你好'), turn('user', '   ')]).question, '');
  });
});
