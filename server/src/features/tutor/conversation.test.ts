import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BUDGET, marker, readConversation, studyStateOf, type ChatTurn } from './conversation.ts';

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

describe('reading where the student is from the tutor’s own answers', () => {
  const quizItem = { kind: 'practice' as const, number: 2 };
  it('takes the newest lesson, part, grade and open question, however long the conversation before them', () => {
    const messages: ChatTurn[] = [];
    for (let index = 0; index < 200; index += 1) {
      messages.push(
        turn('user', `问题 ${index}`),
        turn('assistant', `${marker.part('旧的一课', 1, 4, '')}\n${'字'.repeat(1500)}`),
      );
    }
    messages.push(
      turn('user', '教我新的一课'),
      turn('assistant', `${marker.part('新的一课', 2, 3, '小节')}\n正文`),
      turn('user', '考考我'),
      turn(
        'assistant',
        `${marker.graded({ lesson: '新的一课', index: 1, total: 3, item: { kind: 'practice', number: 1 } }, false)}\n正确答案：B\n\n${marker.quiz({ lesson: '新的一课', index: 2, total: 3, item: quizItem })}\n题目`,
      ),
      turn('user', '42'),
    );
    const state = studyStateOf(readConversation(messages));
    assert.equal(state.lesson, '新的一课');
    assert.deepEqual(state.part, { number: 2, of: 3 });
    assert.deepEqual(state.asked, { lesson: '新的一课', index: 2, total: 3, item: quizItem });
    assert.equal(state.graded?.correct, false);
    assert.deepEqual(state.lastItem, quizItem);
  });

  it('leaves a question open only in the answer right before the reply', () => {
    const asked = marker.quiz({ lesson: '某课', index: 1, total: 1, item: { kind: 'generated', label: '定积分' } });
    const state = studyStateOf(
      readConversation([
        turn('assistant', asked),
        turn('user', '什么是极限'),
        turn('assistant', '极限是……'),
        turn('user', '3'),
      ]),
    );
    assert.equal(state.asked, null);
    assert.equal(state.lesson, '某课');
  });
});
