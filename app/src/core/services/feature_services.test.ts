import { ChatMessage, MessageRole } from '../models/chat_message';
import { ArgumentError } from '../models/json';
import { LessonStatus } from '../models/lesson';
import { DailySummary } from '../models/report';
import { TaskStatus } from '../models/task';
import { WordFamiliarity } from '../models/word';
import { AiChatService } from './ai_chat_service';
import { CourseService } from './course_service';
import { NotificationService } from './notification_service';
import { ReportService } from './report_service';
import { withStubbedService } from './stub_server.testing';
import { TaskService } from './task_service';
import { VocabularyService } from './vocabulary_service';

const stub = withStubbedService();

const course = { id: 'k1', title: '高数基础', subject: '高等数学' };
const task = { id: 't1', title: '背单词', scheduled_date: '2024-05-01T00:00:00Z' };
const word = { word_id: 'w1', user_id: 'u1' };

describe('CourseService', () => {
  it('always asks for 高等数学 and keeps the order of the array', async () => {
    stub.on('GET /v1/courses', { json: [course, { ...course, id: 'k2' }] });
    const courses = await CourseService.getCourses();
    expect(stub.sent()[0].url).toBe(`/v1/courses?subject=${encodeURIComponent('高等数学')}`);
    expect(courses.map((c) => c.id)).toEqual(['k1', 'k2']);
  });

  it('reads an empty array as no courses', async () => {
    stub.on('GET /v1/courses', { json: [] });
    expect(await CourseService.getCourses()).toEqual([]);
  });

  it('fetches one course with its chapters and lessons', async () => {
    stub.on('GET /v1/courses/k1', {
      json: {
        ...course,
        chapters: [{ id: 'c1', title: '极限', lessons: [{ id: 'l1', title: 'l', status: 'completed' }] }],
      },
    });
    const detail = await CourseService.getCourseDetail('k1');
    expect(stub.sent()[0].url).toBe('/v1/courses/k1');
    expect(detail.chapters[0].lessons[0].status).toBe(LessonStatus.completed);
  });

  it.each([
    [
      'an object where the list belongs',
      () => CourseService.getCourses(),
      'GET /v1/courses',
      { json: course },
      TypeError,
    ],
    ['an empty list body', () => CourseService.getCourses(), 'GET /v1/courses', {}, TypeError],
    [
      'a list where the course belongs',
      () => CourseService.getCourseDetail('k1'),
      'GET /v1/courses/k1',
      { json: [course] },
      TypeError,
    ],
    [
      'a lesson deep inside with a snake-case status',
      () => CourseService.getCourses(),
      'GET /v1/courses',
      {
        json: [
          course,
          { ...course, chapters: [{ id: 'c', title: 'c', lessons: [{ id: 'l', title: 'l', status: 'in_progress' }] }] },
        ],
      },
      ArgumentError,
    ],
  ])('fails whole on %s', async (_name, call, route, answer, kind) => {
    stub.on(route, answer);
    await expect(call()).rejects.toThrow(kind);
  });
});

describe('TaskService', () => {
  it('gets the tasks with no query and no body', async () => {
    stub.on('GET /v1/tasks', { json: [task] });
    const tasks = await TaskService.getTasks();
    expect(stub.sent()[0].url).toBe('/v1/tasks');
    expect(stub.sent()[0].body).toBe('');
    expect(tasks[0].id).toBe('t1');
  });

  it('generates with a POST without body', async () => {
    stub.on('POST /v1/tasks/generate', { json: [task, { ...task, id: 't2' }] });
    const tasks = await TaskService.generateDailyTasks();
    expect(stub.sent()[0].body).toBe('');
    expect(tasks.map((t) => t.id)).toEqual(['t1', 't2']);
  });

  it('completes a task by sending the status alone', async () => {
    stub.on('PUT /v1/tasks/t1', { json: { ...task, status: 'completed' } });
    const updated = await TaskService.updateTask('t1');
    expect(stub.sent()[0].body).toBe('{"status":"completed"}');
    expect(stub.sent()[0].headers['content-type']).toMatch(/^application\/json/);
    expect(updated.status).toBe(TaskStatus.completed);
  });

  it('keeps an id with a slash in one path segment', async () => {
    stub.on('PUT /v1/tasks/a%2Fb', { json: task });
    await TaskService.updateTask('a/b');
    expect(stub.sent()[0].path).toBe('/v1/tasks/a%2Fb');
  });

  it.each([
    ['one element without a scheduled date', { json: [task, { id: 't2', title: 'x' }] }, TypeError],
    ['a priority outside the three', { json: [{ ...task, priority: 'urgent' }] }, ArgumentError],
    ['an element that is not an object', { json: [task, 't2'] }, TypeError],
    ['an object body', { json: task }, TypeError],
    ['a server error', { status: 500, json: { error: { code: 'internal', message: 'x' } } }, Error],
  ])('fails whole on %s', async (_name, answer, kind) => {
    stub.on('GET /v1/tasks', answer);
    await expect(TaskService.getTasks()).rejects.toThrow(kind);
  });
});

describe('VocabularyService', () => {
  it('asks for 50 due words', async () => {
    stub.on('GET /v1/vocabulary/due', { json: [word] });
    const due = await VocabularyService.getDueWords();
    expect(stub.sent()[0].url).toBe('/v1/vocabulary/due?limit=50');
    expect(due[0].wordId).toBe('w1');
  });

  it('reports a review with the word id and the member name, in that order', async () => {
    stub.on('POST /v1/vocabulary/review', { json: { ...word, familiarity: 'known', review_count: 1 } });
    const progress = await VocabularyService.reviewWord('w1', WordFamiliarity.known);
    expect(stub.sent()[0].body).toBe('{"word_id":"w1","familiarity":"known"}');
    expect(progress.reviewCount).toBe(1);
  });

  it('fails on a review answer that does not decode', async () => {
    stub.on('POST /v1/vocabulary/review', { json: { ...word, familiarity: 'forgotten' } });
    await expect(VocabularyService.reviewWord('w1', WordFamiliarity.fuzzy)).rejects.toThrow(ArgumentError);
  });
});

describe('ReportService', () => {
  it('gets today with no query, ignoring extra keys', async () => {
    stub.on('GET /v1/reports/daily', { json: { total_study_minutes: 90.7, date: '2024-05-01' } });
    const summary = await ReportService.getDailyReport();
    expect(stub.sent()[0].url).toBe('/v1/reports/daily');
    expect(summary.equals(new DailySummary({ totalStudyMinutes: 90 }))).toBe(true);
  });

  it.each([
    ['a list', { json: [] }],
    ['an empty body', {}],
    ['digits in a text', { json: { tasks_total: '3' } }],
  ])('fails on %s', async (_name, answer) => {
    stub.on('GET /v1/reports/daily', answer);
    await expect(ReportService.getDailyReport()).rejects.toThrow(TypeError);
  });
});

describe('NotificationService', () => {
  it('asks for the first 50, read and unread, with the parameters in order', async () => {
    const items = [{ id: 'n1', title: 't', body: 'b', is_read: false, extra: { kept: true } }];
    stub.on('GET /v1/notifications', { json: items });
    expect(await NotificationService.getNotifications()).toEqual(items);
    expect(stub.sent()[0].url).toBe('/v1/notifications?unread_only=false&limit=50&offset=0');
  });

  it('fails on a list with a non-object element', async () => {
    stub.on('GET /v1/notifications', { json: [{ id: 'n1' }, 3] });
    await expect(NotificationService.getNotifications()).rejects.toThrow(TypeError);
  });

  it('reads the unread count', async () => {
    stub.on('GET /v1/notifications/unread-count', { json: { count: 3 } });
    expect(await NotificationService.getUnreadCount()).toBe(3);
    expect(stub.sent()[0].url).toBe('/v1/notifications/unread-count');
  });

  it.each([[{}], [{ count: '3' }], [{ count: 2.5 }], [{ count: null }]])('fails on the count body %j', async (json) => {
    stub.on('GET /v1/notifications/unread-count', { json });
    await expect(NotificationService.getUnreadCount()).rejects.toThrow(TypeError);
  });

  it('marks read with a bodiless POST and returns the flag, false included', async () => {
    stub.on('POST /v1/notifications/n1/read', { json: { success: false } });
    expect(await NotificationService.markAsRead('n1')).toBe(false);
    expect(stub.sent()[0].body).toBe('');
  });

  it('fails on a mark-as-read answer without a boolean', async () => {
    stub.on('POST /v1/notifications/n1/read', { json: { success: 'yes' } });
    await expect(NotificationService.markAsRead('n1')).rejects.toThrow(TypeError);
  });
});

describe('AiChatService', () => {
  const welcome = new ChatMessage({ id: '0', role: MessageRole.assistant, content: '你好，我是你的AI学习助手' });

  it.each([
    ['an empty history', [], [{ role: 'user', content: '极限是什么？' }]],
    [
      'the welcome message',
      [welcome],
      [
        { role: 'assistant', content: '你好，我是你的AI学习助手' },
        { role: 'user', content: '极限是什么？' },
      ],
    ],
  ])('sends %s and the question as the messages', async (_name, history, messages) => {
    stub.on('POST /v1/ai/chat', { json: { content: '极限描述……', model: 'x' } });
    const before = Date.now();
    const answer = await AiChatService.sendMessage(history, '极限是什么？');
    expect(JSON.parse(stub.sent()[0].body)).toEqual({ messages });
    expect(Object.keys(JSON.parse(stub.sent()[0].body))).toEqual(['messages']);
    expect(answer).toMatchObject({
      role: MessageRole.assistant,
      content: '极限描述……',
      isStreaming: false,
      error: null,
      createdAt: null,
    });
    expect(Number(answer.id)).toBeGreaterThanOrEqual(before);
    expect(Number(answer.id)).toBeLessThanOrEqual(Date.now());
  });

  it('accepts an empty answer', async () => {
    stub.on('POST /v1/ai/chat', { json: { content: '' } });
    expect((await AiChatService.sendMessage([], 'q')).content).toBe('');
  });

  it.each([[{}], [{ content: 42 }]])('fails on the answer %j', async (json) => {
    stub.on('POST /v1/ai/chat', { json });
    await expect(AiChatService.sendMessage([], 'q')).rejects.toThrow(TypeError);
  });
});
