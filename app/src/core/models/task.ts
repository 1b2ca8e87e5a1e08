/*
 * Defines a task record, its three enumerations and their conversion from and to JSON. Incoming
 * JSON is read key by key: type and status pass through lenient converters, priority through a
 * strict one, and the results go to the constructor, which fills defaults and freezes the record.
 * toJson reverses this with the same converters, and copyWith builds a changed copy through the
 * constructor again. Equality, hash and text form are inherited and rest on fieldEntries.
 */
import { optionalDateTime, requireDateTime, type DateTime } from './date_time';
import { intOr, optionalString, requireString, strictEnum, type JsonMap } from './json';
import { EnumMember, ValueRecord } from './value';

/**
 * A closed set of singletons: the private constructor prevents further members, so comparing with
 * === is enough. Static fields are initialised from top to bottom, so the members must stand above
 * values, and each index must equal the member's place in that list.
 */
export class TaskType extends EnumMember {
  static readonly vocabulary = new TaskType('vocabulary', 0);
  static readonly lesson = new TaskType('lesson', 1);
  static readonly review = new TaskType('review', 2);
  static readonly examInfo = new TaskType('examInfo', 3);
  static readonly custom = new TaskType('custom', 4);
  /** In this order: the home screen maps icons and colours by index. */
  static readonly values: readonly TaskType[] = Object.freeze([
    TaskType.vocabulary,
    TaskType.lesson,
    TaskType.review,
    TaskType.examInfo,
    TaskType.custom,
  ]);

  private constructor(name: string, index: number) {
    super('TaskType', name, index);
    // Freezing comes after super, which sets typeName, name and index on this object.
    Object.freeze(this);
  }
}

/**
 * Same pattern as TaskType. The member name inProgress differs from its JSON form in_progress,
 * which TaskStatusConverter bridges.
 */
export class TaskStatus extends EnumMember {
  static readonly pending = new TaskStatus('pending', 0);
  static readonly inProgress = new TaskStatus('inProgress', 1);
  static readonly completed = new TaskStatus('completed', 2);
  static readonly skipped = new TaskStatus('skipped', 3);
  static readonly values: readonly TaskStatus[] = Object.freeze([
    TaskStatus.pending,
    TaskStatus.inProgress,
    TaskStatus.completed,
    TaskStatus.skipped,
  ]);

  private constructor(name: string, index: number) {
    super('TaskStatus', name, index);
    Object.freeze(this);
  }
}

/**
 * All three names are single lower-case words, so the JSON text is the name itself and no
 * converter is needed. Reading is strict: 'HIGH' and 'urgent' raise an ArgumentError instead of
 * falling back.
 */
export class TaskPriority extends EnumMember {
  static readonly low = new TaskPriority('low', 0);
  static readonly medium = new TaskPriority('medium', 1);
  static readonly high = new TaskPriority('high', 2);
  static readonly values: readonly TaskPriority[] = Object.freeze([
    TaskPriority.low,
    TaskPriority.medium,
    TaskPriority.high,
  ]);

  private constructor(name: string, index: number) {
    super('TaskPriority', name, index);
    Object.freeze(this);
  }
}

/**
 * Lenient text conversion for the two enumerations the service may grow:
 * the member name first, then the snake-case form, then the fallback.
 */
function lenientConverter<E extends EnumMember>(values: readonly E[], snakeCase: Map<E, string>, fallback: E) {
  // Both methods work on the arguments of the enclosing function and not on `this`, so they can be
  // passed around on their own, for example to map.
  return {
    fromJson(json: string): E {
      const byName = values.find((member) => member.name === json);
      if (byName) return byName;
      // For 'exam_info' no member has that name, so the map is searched by its text and yields
      // examInfo. A text found in neither place, such as 'Lesson', ends at the fallback.
      for (const [member, text] of snakeCase) if (text === json) return member;
      return fallback;
    },
    toJson(member: E): string {
      // Members without an entry in the map are written under their own name, so only the
      // irregular ones need listing.
      return snakeCase.get(member) ?? member.name;
    },
  };
}

/**
 * An unknown type is not remembered: a task read with 'homework' becomes custom and is written
 * back as 'custom'.
 */
export const TaskTypeConverter = lenientConverter(
  TaskType.values,
  new Map([[TaskType.examInfo, 'exam_info']]),
  TaskType.custom,
);

/**
 * Falling back to pending means that an unrecognised status never makes a task look completed or
 * skipped.
 */
export const TaskStatusConverter = lenientConverter(
  TaskStatus.values,
  new Map([[TaskStatus.inProgress, 'in_progress']]),
  TaskStatus.pending,
);

/**
 * Input for the constructor and, as a Partial, for copyWith. Only id, title and scheduledDate are
 * required; null is allowed just where the record itself may hold null.
 */
export interface StudyTaskFields {
  id: string;
  title: string;
  description?: string | null;
  type?: TaskType;
  status?: TaskStatus;
  priority?: TaskPriority;
  scheduledDate: DateTime;
  startTime?: DateTime | null;
  endTime?: DateTime | null;
  estimatedMinutes?: number;
  actualMinutes?: number;
  subject?: string | null;
  relatedId?: string | null;
  completedAt?: DateTime | null;
}

/** One planned piece of the student's day. */
export class StudyTask extends ValueRecord {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly type: TaskType;
  readonly status: TaskStatus;
  readonly priority: TaskPriority;
  readonly scheduledDate: DateTime;
  readonly startTime: DateTime | null;
  readonly endTime: DateTime | null;
  readonly estimatedMinutes: number;
  readonly actualMinutes: number;
  /** The subject's display name, shown as is. */
  readonly subject: string | null;
  readonly relatedId: string | null;
  readonly completedAt: DateTime | null;

  /**
   * Omitted optional fields are stored as null, not undefined. Field equality treats the two as
   * different, so without this a task built by hand would not equal the same task read from JSON.
   */
  constructor(fields: StudyTaskFields) {
    super('StudyTask');
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description ?? null;
    this.type = fields.type ?? TaskType.custom;
    this.status = fields.status ?? TaskStatus.pending;
    this.priority = fields.priority ?? TaskPriority.medium;
    this.scheduledDate = fields.scheduledDate;
    this.startTime = fields.startTime ?? null;
    this.endTime = fields.endTime ?? null;
    this.estimatedMinutes = fields.estimatedMinutes ?? 0;
    this.actualMinutes = fields.actualMinutes ?? 0;
    this.subject = fields.subject ?? null;
    this.relatedId = fields.relatedId ?? null;
    this.completedAt = fields.completedAt ?? null;
    // Last step, since no field can be assigned afterwards; a change goes through copyWith.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): StudyTask {
    // Type and status are read up front because the converters take a string: a missing or null
    // key gets its default here, and a number or boolean raises a TypeError before any other key
    // is read.
    const type = optionalString(json, 'task_type');
    const status = optionalString(json, 'status');
    return new StudyTask({
      id: requireString(json, 'id'),
      title: requireString(json, 'title'),
      description: optionalString(json, 'description'),
      type: type === null ? TaskType.custom : TaskTypeConverter.fromJson(type),
      status: status === null ? TaskStatus.pending : TaskStatusConverter.fromJson(status),
      priority: strictEnum(json, 'priority', TaskPriority.values, (m) => m.name, TaskPriority.medium, 'TaskPriority'),
      scheduledDate: requireDateTime(json, 'scheduled_date'),
      startTime: optionalDateTime(json, 'start_time'),
      endTime: optionalDateTime(json, 'end_time'),
      estimatedMinutes: intOr(json, 'estimated_minutes', 0),
      actualMinutes: intOr(json, 'actual_minutes', 0),
      subject: optionalString(json, 'subject'),
      relatedId: optionalString(json, 'related_id'),
      completedAt: optionalDateTime(json, 'completed_at'),
    });
  }

  toJson(): JsonMap {
    // Absent values are written as null so that the key set stays the same for every task. Dates
    // keep their UTC or local notation, which the round trip needs because equality depends on it.
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      task_type: TaskTypeConverter.toJson(this.type),
      status: TaskStatusConverter.toJson(this.status),
      priority: this.priority.name,
      scheduled_date: this.scheduledDate.toIsoString(),
      start_time: this.startTime?.toIsoString() ?? null,
      end_time: this.endTime?.toIsoString() ?? null,
      estimated_minutes: this.estimatedMinutes,
      actual_minutes: this.actualMinutes,
      subject: this.subject,
      related_id: this.relatedId,
      completed_at: this.completedAt?.toIsoString() ?? null,
    };
  }

  /**
   * A copy with the given fields changed. A key left out (or `undefined`)
   * keeps the current value; `null` clears an optional field.
   */
  copyWith(changes: Partial<StudyTaskFields>): StudyTask {
    // Tests for undefined and does not use ??, which would treat null like a missing key and make
    // it impossible to clear a field. With { description: null } the copy has no description; with
    // {} it keeps the current one.
    const pick = <K extends keyof StudyTaskFields>(key: K): StudyTaskFields[K] =>
      changes[key] !== undefined ? changes[key] : (this[key] as StudyTaskFields[K]);
    // Every field has to be picked here: an optional one left out would silently return to its
    // default in each copy.
    return new StudyTask({
      id: pick('id'),
      title: pick('title'),
      description: pick('description'),
      type: pick('type'),
      status: pick('status'),
      priority: pick('priority'),
      scheduledDate: pick('scheduledDate'),
      startTime: pick('startTime'),
      endTime: pick('endTime'),
      estimatedMinutes: pick('estimatedMinutes'),
      actualMinutes: pick('actualMinutes'),
      subject: pick('subject'),
      relatedId: pick('relatedId'),
      completedAt: pick('completedAt'),
    });
  }

  /**
   * Equality compares these entries by position and the hash depends on their order. The raw
   * members and date objects are listed, so their own equals and hashCode take part.
   */
  protected fieldEntries(): [string, unknown][] {
    return [
      ['id', this.id],
      ['title', this.title],
      ['description', this.description],
      ['type', this.type],
      ['status', this.status],
      ['priority', this.priority],
      ['scheduledDate', this.scheduledDate],
      ['startTime', this.startTime],
      ['endTime', this.endTime],
      ['estimatedMinutes', this.estimatedMinutes],
      ['actualMinutes', this.actualMinutes],
      ['subject', this.subject],
      ['relatedId', this.relatedId],
      ['completedAt', this.completedAt],
    ];
  }
}
