/*
 * Pins down how tasks are read, written, copied and compared. The converter tests show which texts
 * are tolerated, the reader tests start from a minimal record and change one key at a time, and
 * the value tests share one task with all its fields filled. Type and status forgive unknown
 * texts, whereas an unknown priority is an error.
 */
import { DateTime } from './date_time';
import { ArgumentError, FormatError } from './json';
import { StudyTask, TaskPriority, TaskStatus, TaskStatusConverter, TaskType, TaskTypeConverter } from './task';

/**
 * The three keys a task cannot do without; the tests spread extra keys after these, so an extra of
 * the same name replaces the one here.
 */
const base = { id: 't1', title: '背单词', scheduled_date: '2024-05-01' };

describe('task converters', () => {
  it.each([
    ['vocabulary', TaskType.vocabulary],
    ['lesson', TaskType.lesson],
    ['review', TaskType.review],
    ['exam_info', TaskType.examInfo],
    ['examInfo', TaskType.examInfo],
    ['custom', TaskType.custom],
    ['Lesson', TaskType.custom],
    ['homework', TaskType.custom],
    ['', TaskType.custom],
  ])('reads the type %j as %s', (text, member) => {
    // toBe compares identity, so the converter must hand back the singleton itself. Matching is
    // case-sensitive: 'Lesson' is not lesson and falls to custom.
    expect(TaskTypeConverter.fromJson(text)).toBe(member);
  });

  it.each([
    ['pending', TaskStatus.pending],
    ['in_progress', TaskStatus.inProgress],
    ['inProgress', TaskStatus.inProgress],
    ['completed', TaskStatus.completed],
    ['skipped', TaskStatus.skipped],
    ['Completed', TaskStatus.pending],
    ['done', TaskStatus.pending],
  ])('reads the status %j as %s', (text, member) => {
    // An unknown status counts as pending, so neither 'Completed' nor 'done' marks a task as
    // finished.
    expect(TaskStatusConverter.fromJson(text)).toBe(member);
  });

  it('writes the snake-case forms for the two camel-case members only', () => {
    // The converter method is passed to map detached from its object, which works because it reads
    // its tables from the enclosing function and not from `this`.
    expect(TaskType.values.map(TaskTypeConverter.toJson)).toEqual([
      'vocabulary',
      'lesson',
      'review',
      'exam_info',
      'custom',
    ]);
    expect(TaskStatus.values.map(TaskStatusConverter.toJson)).toEqual([
      'pending',
      'in_progress',
      'completed',
      'skipped',
    ]);
  });
});

describe('StudyTask.fromJson', () => {
  it('fills the defaults and reads a zone-less date as local', () => {
    const task = StudyTask.fromJson(base);
    expect(task).toMatchObject({
      description: null,
      type: TaskType.custom,
      status: TaskStatus.pending,
      priority: TaskPriority.medium,
      startTime: null,
      endTime: null,
      estimatedMinutes: 0,
      actualMinutes: 0,
      subject: null,
      relatedId: null,
      completedAt: null,
    });
    // Compared apart from the other defaults through the date's own equals: a date without a time
    // means local midnight.
    expect(task.scheduledDate.equals(DateTime.local(2024, 5, 1))).toBe(true);
  });

  it.each([
    ['a snake-case status', { status: 'in_progress' }, 'status', TaskStatus.inProgress],
    ['an unknown status', { status: 'Pending' }, 'status', TaskStatus.pending],
    ['a snake-case type', { task_type: 'exam_info' }, 'type', TaskType.examInfo],
    ['an unknown type', { task_type: 'essay' }, 'type', TaskType.custom],
    ['a null priority', { priority: null }, 'priority', TaskPriority.medium],
    ['a high priority', { priority: 'high' }, 'priority', TaskPriority.high],
    ['fractional minutes', { estimated_minutes: 29.99 }, 'estimatedMinutes', 29],
    ['a subject shown as is', { subject: '高等数学' }, 'subject', '高等数学'],
  ])('reads %s', (_name, extra, field, expected) => {
    expect(StudyTask.fromJson({ ...base, ...extra })[field as keyof StudyTask]).toBe(expected);
  });

  // The error class tells the cause: TypeError for a missing required key or a wrong JSON type,
  // FormatError for a text that is no date, ArgumentError for a priority that is not a member.
  it.each([
    ['a number for the id', { id: 1 }, TypeError],
    ['no scheduled date', { scheduled_date: undefined }, TypeError],
    ['a null scheduled date', { scheduled_date: null }, TypeError],
    ['an unparsable scheduled date', { scheduled_date: '5月1日' }, FormatError],
    ['a number for the type', { task_type: 3 }, TypeError],
    ['a boolean for the status', { status: true }, TypeError],
    ['a number for the subject', { subject: 1 }, TypeError],
    ['a text for the minutes', { actual_minutes: '15' }, TypeError],
    ['an upper-case priority', { priority: 'HIGH' }, ArgumentError],
    ['a priority outside the three', { priority: 'urgent' }, ArgumentError],
  ])('fails on %s', (_name, extra, kind) => {
    expect(() => StudyTask.fromJson({ ...base, ...extra })).toThrow(kind);
  });

  it('names the bad priority and lists the three, separated by comma and blank', () => {
    expect(() => StudyTask.fromJson({ ...base, priority: 'urgent' })).toThrow(/"urgent".*: low, medium, high$/);
  });
});

describe('StudyTask values', () => {
  // No field keeps its default here, so a key dropped by the reader or the writer shows up. The
  // dates cover the three notations: UTC, an offset, and no zone.
  const task = StudyTask.fromJson({
    ...base,
    description: '50 个',
    task_type: 'examInfo',
    status: 'inProgress',
    priority: 'low',
    scheduled_date: '2024-05-01T00:00:00Z',
    start_time: '2024-05-01T08:00:00+08:00',
    end_time: '2024-05-01T09:30:00',
    estimated_minutes: 30,
    actual_minutes: 12,
    subject: '英语',
    related_id: 'w1',
    completed_at: '2024-05-01T01:00:00.000250Z',
  });

  it('writes all fourteen keys in order, through the converters', () => {
    // 08:00 at +08:00 is midnight UTC, hence the start_time written with a Z. The zone-less
    // end_time stays without one, and the 250 microseconds of completed_at survive.
    const json = task.toJson();
    expect(json).toEqual({
      id: 't1',
      title: '背单词',
      description: '50 个',
      task_type: 'exam_info',
      status: 'in_progress',
      priority: 'low',
      scheduled_date: '2024-05-01T00:00:00.000Z',
      start_time: '2024-05-01T00:00:00.000Z',
      end_time: '2024-05-01T09:30:00.000',
      estimated_minutes: 30,
      actual_minutes: 12,
      subject: '英语',
      related_id: 'w1',
      completed_at: '2024-05-01T01:00:00.000250Z',
    });
    // A minimal task must write the same keys in the same order as a full one: absent values
    // appear as null and are not left out.
    expect(Object.keys(json)).toEqual(Object.keys(StudyTask.fromJson(base).toJson()));
    expect(StudyTask.fromJson(base).toJson().completed_at).toBeNull();
    expect(StudyTask.fromJson(json).equals(task)).toBe(true);
  });

  it('copies with changes, keeping every other field; null clears an optional one', () => {
    const done = task.copyWith({ status: TaskStatus.completed });
    expect(done.status).toBe(TaskStatus.completed);
    // The copy shares the same date object, and changing the status does not touch completedAt.
    expect(done.completedAt).toBe(task.completedAt);
    expect(done.copyWith({ status: TaskStatus.inProgress }).equals(task)).toBe(true);
    expect(task.copyWith({ description: null }).description).toBeNull();
    expect(task.copyWith({}).equals(task)).toBe(true);
    expect(task.copyWith({}).hashCode()).toBe(task.hashCode());
  });

  it('tells a UTC date from the same instant in local time', () => {
    // Date equality takes the UTC flag into account besides the instant, so a task changes value
    // when its date is merely converted to local time.
    expect(task.copyWith({ scheduledDate: task.scheduledDate.toLocal() }).equals(task)).toBe(false);
  });

  it('has a text form that starts with the id', () => {
    // The text form shows the member name, TaskType.examInfo, and not the JSON form exam_info.
    expect(task.toString()).toMatch(
      /^StudyTask\(id: t1, title: 背单词, description: 50 个, type: TaskType\.examInfo, /,
    );
    expect(task.toString()).toMatch(/completedAt: 2024-05-01T01:00:00\.000250Z\)$/);
  });
});
