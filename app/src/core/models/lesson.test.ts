/*
 * Checks how the course, chapter and lesson records are read from nested JSON, and how they behave
 * as values afterwards. Three minimal objects hold just the required keys; each test spreads one
 * and adds what it needs, so a failure points at the added keys. The reading tests cover defaults,
 * strict enumerations, nested lists and the rule that one bad element rejects the whole course.
 * The closing group writes a filled course, reads it back and compares the two.
 */
import { DateTime } from './date_time';
import { ArgumentError, FormatError } from './json';
import { Chapter, Course, Lesson, LessonStatus, LessonType } from './lesson';

/**
 * The smallest inputs the readers accept. The tests copy them with spread and never modify them,
 * so sharing them between tests is harmless.
 */
const lesson = { id: 'l1', title: '极限的定义' };
const chapter = { id: 'c1', title: '函数与极限' };
const course = { id: 'k1', title: '高数基础', subject: '高等数学' };

describe('Lesson.fromJson', () => {
  it('fills the defaults', () => {
    // A missing status reads as `available` and a missing type as `document`; neither is the first
    // member of its enumeration, so these defaults don't follow from index 0.
    expect(Lesson.fromJson(lesson)).toMatchObject({
      type: LessonType.document,
      status: LessonStatus.available,
      contentUrl: null,
      contentText: null,
      durationSeconds: 0,
      orderIndex: 0,
      watchedSeconds: 0,
      completedAt: null,
    });
  });

  // Each row adds its keys to the minimal lesson and checks one property. Numbers lose their
  // fraction toward zero: 61.9 gives 61, and -2.7 gives -2. Null counts as absent, also for an
  // enumeration.
  it.each([
    ['video', { lesson_type: 'video' }, 'type', LessonType.video],
    ['quiz', { lesson_type: 'quiz' }, 'type', LessonType.quiz],
    ['the camel-case in-progress status', { status: 'inProgress' }, 'status', LessonStatus.inProgress],
    ['a locked status', { status: 'locked' }, 'status', LessonStatus.locked],
    ['a null type gives the default', { lesson_type: null }, 'type', LessonType.document],
    ['watched seconds under their camel-case key', { watchedSeconds: 61.9 }, 'watchedSeconds', 61],
    ['a negative fraction truncated toward zero', { order_index: -2.7 }, 'orderIndex', -2],
  ])('reads %s', (_name, extra, field, expected) => {
    expect(Lesson.fromJson({ ...lesson, ...extra })[field as keyof Lesson]).toBe(expected);
  });

  it('reads a Z completion time as a UTC instant', () => {
    const read = Lesson.fromJson({ ...lesson, completedAt: '2024-05-01T10:00:00Z' });
    // The parsed date-time is a new object, so it is compared with `equals`; `toBe` would test
    // identity and fail.
    expect(read.completedAt!.equals(DateTime.utc(2024, 5, 1, 10))).toBe(true);
    expect(Lesson.fromJson({ ...lesson, completedAt: null }).completedAt).toBeNull();
  });

  // Enumeration texts are matched exactly, including case. A number for a status gives an
  // `ArgumentError`, not a `TypeError`, because the enumeration reader only looks for a matching
  // member and makes no separate type check. A numeric completion time is rejected by type rather
  // than taken as a count of milliseconds.
  it.each([
    ['the snake-case in-progress status', { status: 'in_progress' }, ArgumentError],
    ['a capitalised type', { lesson_type: 'Video' }, ArgumentError],
    ['a number for a status', { status: 1 }, ArgumentError],
    ['a text for the duration', { duration_seconds: '60' }, TypeError],
    ['a number for the content text', { content_text: 5 }, TypeError],
    ['an unparsable completion time', { completedAt: 'done' }, FormatError],
    ['a number for the completion time', { completedAt: 1714557600000 }, TypeError],
  ])('fails on %s', (_name, extra, kind) => {
    expect(() => Lesson.fromJson({ ...lesson, ...extra })).toThrow(kind);
  });

  it('names the bad status and the allowed ones in the argument error', () => {
    // The pattern needs the bad text in quotes first and the allowed texts after it, in the order
    // of `LessonStatus.values`.
    expect(() => Lesson.fromJson({ ...lesson, status: 'in_progress' })).toThrow(
      /"in_progress".*locked, available, inProgress, completed/,
    );
  });
});

describe('Course.fromJson', () => {
  it('reads chapters and lessons in order, and defaults absent lists to empty ones', () => {
    // The three chapters cover a filled list, a null one and a missing one.
    const read = Course.fromJson({
      ...course,
      order_index: 2.7,
      chapters: [
        { ...chapter, course_id: 'k1', lessons: [lesson, { ...lesson, id: 'l2' }] },
        { ...chapter, id: 'c2', lessons: null },
        { ...chapter, id: 'c3' },
      ],
    });
    expect(read.orderIndex).toBe(2);
    // The totals come from their own keys and are not counted: two lessons are present below, yet
    // both totals stay 0 because the input has no such keys.
    expect(read.totalLessons).toBe(0);
    expect(read.completedLessons).toBe(0);
    // The order is that of the input array; nothing sorts by `order_index`.
    expect(read.chapters.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
    expect(read.chapters[0].lessons.map((l) => l.id)).toEqual(['l1', 'l2']);
    expect(read.chapters[0].courseId).toBe('k1');
    expect(read.chapters[1].lessons).toEqual([]);
    expect(read.chapters[2].lessons).toEqual([]);
    expect(Course.fromJson({ ...course, chapters: null }).chapters).toEqual([]);
  });

  it('hands its lists out read-only', () => {
    const read = Course.fromJson({ ...course, chapters: [chapter] });
    // The list has to be protected itself, since freezing a record doesn't freeze the arrays it
    // holds.
    expect(() => (read.chapters as Chapter[]).push(read.chapters[0])).toThrow(TypeError);
    // This lesson list is empty, yet `pop` must still throw: it writes the array's length even
    // when there is nothing to remove, and a frozen array refuses that.
    expect(() => (read.chapters[0].lessons as Lesson[]).pop()).toThrow(TypeError);
  });

  // Errors from nested readers pass through unchanged. In the last row the second lesson of a
  // chapter is bad, and its `ArgumentError` ends the reading of the course, so the valid first
  // lesson is not returned either.
  it.each([
    ['a number for the id', { ...course, id: 7 }, TypeError],
    ['no subject', { id: 'k1', title: 't' }, TypeError],
    ['chapters given as an object', { ...course, chapters: { c1: chapter } }, TypeError],
    ['a chapter that is not an object', { ...course, chapters: ['c1'] }, TypeError],
    [
      'a lesson with a snake-case status deep inside',
      { ...course, chapters: [{ ...chapter, lessons: [lesson, { ...lesson, status: 'in_progress' }] }] },
      ArgumentError,
    ],
  ])('fails the whole course on %s', (_name, json, kind) => {
    expect(() => Course.fromJson(json)).toThrow(kind);
  });
});

describe('catalogue records as values', () => {
  // One course with one chapter and one lesson, shared by the tests below. It fills most fields
  // with values other than their defaults and mixes the snake-case and camel-case keys the readers
  // expect.
  const detail = Course.fromJson({
    ...course,
    description: '从极限开始',
    cover_url: null,
    totalLessons: 2,
    completedLessons: 1,
    chapters: [
      {
        ...chapter,
        order_index: 1,
        course_id: 'k1',
        lessons: [
          {
            ...lesson,
            lesson_type: 'video',
            content_url: 'https://example.test/v.mp4',
            duration_seconds: 600,
            watchedSeconds: 30,
            status: 'inProgress',
            completedAt: '2024-05-01T10:00:00.000001Z',
          },
        ],
      },
    ],
  });

  // The lesson keys mix both styles, so the list fixes the exact spelling: `duration_seconds` but
  // `watchedSeconds` and `completedAt`.
  it('writes lessons with text enumerations under their exact keys', () => {
    const json = detail.chapters[0].lessons[0].toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'lesson_type',
      'content_url',
      'content_text',
      'duration_seconds',
      'order_index',
      'watchedSeconds',
      'status',
      'completedAt',
    ]);
    // The completion time ends in a single microsecond, so it checks that writing keeps six
    // fraction digits and doesn't round to milliseconds.
    expect([json.lesson_type, json.status, json.completedAt, json.content_text]).toEqual([
      'video',
      'inProgress',
      '2024-05-01T10:00:00.000001Z',
      null,
    ]);
  });

  it('writes courses and chapters in table order, nested records through their writers', () => {
    expect(Object.keys(detail.toJson())).toEqual([
      'id',
      'title',
      'subject',
      'description',
      'cover_url',
      'order_index',
      'chapters',
      'totalLessons',
      'completedLessons',
    ]);
    expect(Object.keys(detail.chapters[0].toJson())).toEqual(['id', 'title', 'order_index', 'course_id', 'lessons']);
    // `JSON.stringify` calls `toJson` on the course and then on each nested record it meets, so
    // this one line exercises all three writers before the readers rebuild the tree.
    const back = Course.fromJson(JSON.parse(JSON.stringify(detail)));
    expect(back.equals(detail)).toBe(true);
    expect(back.hashCode()).toBe(detail.hashCode());
  });

  it('compares nested lists element by element', () => {
    // Rebuilds the same course from plain JSON, then replaces its chapter with a copy that has no
    // lessons. The course's own fields are unchanged, so the difference can only be found by
    // comparing down into the nested list.
    const changed = Course.fromJson({
      ...JSON.parse(JSON.stringify(detail)),
      chapters: [{ ...JSON.parse(JSON.stringify(detail.chapters[0])), lessons: [] }],
    });
    expect(changed.equals(detail)).toBe(false);
  });

  it('has text forms with the enumerations as Type.member', () => {
    // Enumerations print as type and member, unlike in JSON, where only 'inProgress' is written.
    // Unset fields print as null.
    expect(Lesson.fromJson({ ...lesson, status: 'inProgress' }).toString()).toBe(
      'Lesson(id: l1, title: 极限的定义, type: LessonType.document, contentUrl: null, contentText: null, ' +
        'durationSeconds: 0, orderIndex: 0, watchedSeconds: 0, status: LessonStatus.inProgress, completedAt: null)',
    );
    // An empty list prints as a pair of brackets.
    expect(Chapter.fromJson(chapter).toString()).toBe(
      'Chapter(id: c1, title: 函数与极限, orderIndex: 0, courseId: null, lessons: [])',
    );
  });
});
