/*
 * Models the study catalogue as a tree of immutable records: a course holds chapters, and a
 * chapter holds lessons. Reading goes top down: each `fromJson` checks its own keys and passes the
 * nested list to the reader one level below, so an error in any lesson surfaces from
 * `Course.fromJson`. The constructors fill defaults, freeze the nested lists and then the record.
 * Writing leaves nested records in place and relies on `JSON.stringify` to call their `toJson`.
 * Lesson type and status are closed enumerations, where an unknown text is an error and not a
 * default.
 */
import { optionalDateTime, type DateTime } from './date_time';
import { intOr, listOf, optionalString, requireString, strictEnum, type JsonMap } from './json';
import { EnumMember, frozenList, ValueRecord } from './value';

/**
 * The member name is also the JSON text, so renaming a member changes what is read and written.
 */
export class LessonType extends EnumMember {
  static readonly video = new LessonType('video', 0);
  static readonly document = new LessonType('document', 1);
  static readonly quiz = new LessonType('quiz', 2);
  /**
   * Must follow the members, as static fields are initialised in order. `strictEnum` searches this
   * list and also prints it in its error, so a member left out here could not be read from JSON.
   */
  static readonly values: readonly LessonType[] = Object.freeze([
    LessonType.video,
    LessonType.document,
    LessonType.quiz,
  ]);

  /**
   * Private, so the three members above are the only instances and can be compared by identity.
   */
  private constructor(name: string, index: number) {
    super('LessonType', name, index);
    Object.freeze(this);
  }

  /** The JSON text: the member name. */
  get jsonValue(): string {
    return this.name;
  }
}

/**
 * Only a label for the lesson's state: nothing in this class limits which status may follow
 * another.
 */
export class LessonStatus extends EnumMember {
  static readonly locked = new LessonStatus('locked', 0);
  static readonly available = new LessonStatus('available', 1);
  /** Travels as the camel-case "inProgress"; "in_progress" is not accepted. */
  static readonly inProgress = new LessonStatus('inProgress', 2);
  static readonly completed = new LessonStatus('completed', 3);
  /**
   * The order here is also the order in which an error message lists the accepted texts.
   */
  static readonly values: readonly LessonStatus[] = Object.freeze([
    LessonStatus.locked,
    LessonStatus.available,
    LessonStatus.inProgress,
    LessonStatus.completed,
  ]);

  private constructor(name: string, index: number) {
    super('LessonStatus', name, index);
    Object.freeze(this);
  }

  /**
   * The name is used as it stands, without conversion to snake case, so `inProgress` is written as
   * "inProgress".
   */
  get jsonValue(): string {
    return this.name;
  }
}

/**
 * Input to the constructor; only `id` and `title` are required. Leaving out an optional field and,
 * where the type allows it, passing null have the same effect.
 */
export interface LessonFields {
  id: string;
  title: string;
  type?: LessonType;
  contentUrl?: string | null;
  contentText?: string | null;
  durationSeconds?: number;
  orderIndex?: number;
  watchedSeconds?: number;
  status?: LessonStatus;
  completedAt?: DateTime | null;
}

/**
 * Progress is part of the record, next to the content. As instances are frozen, a change such as
 * more watched seconds needs a new `Lesson`.
 */
export class Lesson extends ValueRecord {
  readonly id: string;
  readonly title: string;
  readonly type: LessonType;
  readonly contentUrl: string | null;
  readonly contentText: string | null;
  readonly durationSeconds: number;
  readonly orderIndex: number;
  /**
   * Stored as given and not compared with `durationSeconds`; a lesson may hold 30 watched seconds
   * with a duration of 0.
   */
  readonly watchedSeconds: number;
  readonly status: LessonStatus;
  /**
   * Independent of `status`: neither the constructor nor the reader derives one from the other.
   */
  readonly completedAt: DateTime | null;

  /**
   * `??` replaces only undefined and null, so an explicit 0 is kept. The freeze comes last because
   * the assignments before it would throw on a frozen object.
   */
  constructor(fields: LessonFields) {
    super('Lesson');
    this.id = fields.id;
    this.title = fields.title;
    this.type = fields.type ?? LessonType.document;
    this.contentUrl = fields.contentUrl ?? null;
    this.contentText = fields.contentText ?? null;
    this.durationSeconds = fields.durationSeconds ?? 0;
    this.orderIndex = fields.orderIndex ?? 0;
    this.watchedSeconds = fields.watchedSeconds ?? 0;
    this.status = fields.status ?? LessonStatus.available;
    this.completedAt = fields.completedAt ?? null;
    Object.freeze(this);
  }

  /**
   * Here `lesson_type` and `status` are strict: absent or null gives the default, but
   * "in_progress" throws an `ArgumentError` that names the key and lists "locked, available,
   * inProgress, completed". Note the camel-case `watchedSeconds` and `completedAt` among
   * snake-case keys; `watched_seconds` would be ignored and read as 0.
   */
  static fromJson(json: JsonMap): Lesson {
    return new Lesson({
      id: requireString(json, 'id'),
      title: requireString(json, 'title'),
      type: strictEnum(json, 'lesson_type', LessonType.values, (m) => m.jsonValue, LessonType.document, 'LessonType'),
      contentUrl: optionalString(json, 'content_url'),
      contentText: optionalString(json, 'content_text'),
      durationSeconds: intOr(json, 'duration_seconds', 0),
      orderIndex: intOr(json, 'order_index', 0),
      watchedSeconds: intOr(json, 'watchedSeconds', 0),
      status: strictEnum(
        json,
        'status',
        LessonStatus.values,
        (m) => m.jsonValue,
        LessonStatus.available,
        'LessonStatus',
      ),
      completedAt: optionalDateTime(json, 'completedAt'),
    });
  }

  /**
   * Mirrors the keys of `fromJson`. The enumerations are turned into their texts here, so the
   * result holds only texts, numbers and nulls.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      lesson_type: this.type.jsonValue,
      content_url: this.contentUrl,
      content_text: this.contentText,
      duration_seconds: this.durationSeconds,
      order_index: this.orderIndex,
      watchedSeconds: this.watchedSeconds,
      status: this.status.jsonValue,
      completedAt: this.completedAt?.toIsoString() ?? null,
    };
  }

  /**
   * Holds the enumeration members and the date-time themselves, not their JSON texts, so the text
   * form can print `LessonType.document` where JSON has "document".
   */
  protected fieldEntries(): [string, unknown][] {
    return [
      ['id', this.id],
      ['title', this.title],
      ['type', this.type],
      ['contentUrl', this.contentUrl],
      ['contentText', this.contentText],
      ['durationSeconds', this.durationSeconds],
      ['orderIndex', this.orderIndex],
      ['watchedSeconds', this.watchedSeconds],
      ['status', this.status],
      ['completedAt', this.completedAt],
    ];
  }
}

export interface ChapterFields {
  id: string;
  title: string;
  orderIndex?: number;
  /**
   * May be null even for a chapter inside a course: the course reader doesn't fill it in from its
   * own `id`.
   */
  courseId?: string | null;
  lessons?: readonly Lesson[];
}

export class Chapter extends ValueRecord {
  readonly id: string;
  readonly title: string;
  readonly orderIndex: number;
  readonly courseId: string | null;
  readonly lessons: readonly Lesson[];

  constructor(fields: ChapterFields) {
    super('Chapter');
    this.id = fields.id;
    this.title = fields.title;
    this.orderIndex = fields.orderIndex ?? 0;
    this.courseId = fields.courseId ?? null;
    // `Object.freeze` on the record is shallow, so the list needs its own freezing; without it a
    // caller could still push to `lessons`. A missing list becomes an empty one, so code using it
    // needs no null check.
    this.lessons = frozenList(fields.lessons ?? []);
    Object.freeze(this);
  }

  /**
   * `Lesson.fromJson` can be passed as a bare function because it names its class and doesn't use
   * `this`. An element that isn't an object is reported by position, such as "lessons[1]", while a
   * bad value inside a lesson is reported under its own key only.
   */
  static fromJson(json: JsonMap): Chapter {
    return new Chapter({
      id: requireString(json, 'id'),
      title: requireString(json, 'title'),
      orderIndex: intOr(json, 'order_index', 0),
      courseId: optionalString(json, 'course_id'),
      lessons: listOf(json, 'lessons', Lesson.fromJson),
    });
  }

  /** Nested records stay records; `JSON.stringify` writes each through its own writer. */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      order_index: this.orderIndex,
      course_id: this.courseId,
      lessons: this.lessons,
    };
  }

  /**
   * `lessons` is handed over as the list of records, which lets equality reach into each lesson.
   */
  protected fieldEntries(): [string, unknown][] {
    return [
      ['id', this.id],
      ['title', this.title],
      ['orderIndex', this.orderIndex],
      ['courseId', this.courseId],
      ['lessons', this.lessons],
    ];
  }
}

/**
 * Unlike a chapter or a lesson, a course also requires `subject`.
 */
export interface CourseFields {
  id: string;
  title: string;
  subject: string;
  description?: string | null;
  coverUrl?: string | null;
  orderIndex?: number;
  chapters?: readonly Chapter[];
  totalLessons?: number;
  completedLessons?: number;
}

export class Course extends ValueRecord {
  readonly id: string;
  readonly title: string;
  readonly subject: string;
  readonly description: string | null;
  readonly coverUrl: string | null;
  readonly orderIndex: number;
  readonly chapters: readonly Chapter[];
  /**
   * This total and `completedLessons` are supplied values, not counts of the lessons under
   * `chapters`. They can be set while `chapters` is empty, so don't assume that they match the
   * list.
   */
  readonly totalLessons: number;
  readonly completedLessons: number;

  /**
   * Stores the chapters in the order given, without sorting by `orderIndex`. The chapters are
   * already frozen records, so freezing the list and then the course makes the tree read-only down
   * to the lessons.
   */
  constructor(fields: CourseFields) {
    super('Course');
    this.id = fields.id;
    this.title = fields.title;
    this.subject = fields.subject;
    this.description = fields.description ?? null;
    this.coverUrl = fields.coverUrl ?? null;
    this.orderIndex = fields.orderIndex ?? 0;
    this.chapters = frozenList(fields.chapters ?? []);
    this.totalLessons = fields.totalLessons ?? 0;
    this.completedLessons = fields.completedLessons ?? 0;
    Object.freeze(this);
  }

  /**
   * Reads the whole tree in one call and returns nothing partial: the first bad value in any
   * chapter or lesson throws. An absent or null `chapters` gives an empty list, but an object in
   * its place is a `TypeError`. The two totals use camel-case keys, while `cover_url` and
   * `order_index` use snake case.
   */
  static fromJson(json: JsonMap): Course {
    return new Course({
      id: requireString(json, 'id'),
      title: requireString(json, 'title'),
      subject: requireString(json, 'subject'),
      description: optionalString(json, 'description'),
      coverUrl: optionalString(json, 'cover_url'),
      orderIndex: intOr(json, 'order_index', 0),
      chapters: listOf(json, 'chapters', Chapter.fromJson),
      totalLessons: intOr(json, 'totalLessons', 0),
      completedLessons: intOr(json, 'completedLessons', 0),
    });
  }

  /**
   * `chapters` still holds `Chapter` records, so the map is not plain JSON yet. Pass it through
   * `JSON.stringify` and `JSON.parse` before giving it back to `fromJson` if plain nested objects
   * are needed.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      subject: this.subject,
      description: this.description,
      cover_url: this.coverUrl,
      order_index: this.orderIndex,
      chapters: this.chapters,
      totalLessons: this.totalLessons,
      completedLessons: this.completedLessons,
    };
  }

  /**
   * Uses property names such as `coverUrl`, not JSON keys. Keep it complete and in declaration
   * order when fields change.
   */
  protected fieldEntries(): [string, unknown][] {
    return [
      ['id', this.id],
      ['title', this.title],
      ['subject', this.subject],
      ['description', this.description],
      ['coverUrl', this.coverUrl],
      ['orderIndex', this.orderIndex],
      ['chapters', this.chapters],
      ['totalLessons', this.totalLessons],
      ['completedLessons', this.completedLessons],
    ];
  }
}
