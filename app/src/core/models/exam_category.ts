/*
 * Defines the closed set of exam categories and the immutable profile record that refers to one of
 * them. Reading goes from a JSON map through the typed readers, and for the category through its
 * label, into the `UserProfile` constructor, which fills what is missing and freezes the result.
 * Writing reverses this with the same keys. The reading is lenient for an unknown category label,
 * which becomes `liGong`, but strict for JSON types, where a wrong one throws. A new profile field
 * has to be added in the fields interface, the class, the constructor, both JSON methods and
 * `fieldEntries`.
 */
import { optionalDateTime, type DateTime } from './date_time';
import { boolOr, intOr, optionalString, requireString, stringOr, type JsonMap } from './json';
import { EnumMember, frozenList, ValueRecord } from './value';

/** The seven exam categories; the label is both the display text and the JSON form. */
export class ExamCategoryType extends EnumMember {
  /**
   * The second argument is the member's index, written by hand; it must match the member's
   * position in `values`, as 0 does here.
   */
  static readonly wenShiZheFa = new ExamCategoryType(
    'wenShiZheFa',
    0,
    '文史哲法类',
    ['思政理论', '大学英语', '大学语文'],
    '文史基础',
  );
  static readonly jiaoYu = new ExamCategoryType(
    'jiaoYu',
    1,
    '教育类',
    ['思政理论', '大学英语', '大学语文'],
    '教育理论基础',
  );
  /**
   * This member is also the fallback for a missing, null or unknown category, so removing it
   * affects `fromLabel` and both ways of building a profile.
   */
  static readonly liGong = new ExamCategoryType(
    'liGong',
    2,
    '理工类',
    ['思政理论', '大学英语', '高等数学'],
    '信息技术基础',
  );
  static readonly nongLin = new ExamCategoryType(
    'nongLin',
    3,
    '农林生物医药类',
    ['思政理论', '大学英语', '高等数学'],
    '化学基础',
  );
  static readonly yiXue = new ExamCategoryType('yiXue', 4, '医学类', ['思政理论', '大学英语', '高等数学'], '医学基础');
  static readonly jingGuan = new ExamCategoryType(
    'jingGuan',
    5,
    '经管类',
    ['思政理论', '大学英语', '大学语文'],
    '经济学与管理学基础',
  );
  static readonly yiShu = new ExamCategoryType('yiShu', 6, '艺术类', ['思政理论', '大学英语', '大学语文'], '艺术基础');

  /**
   * Static fields are initialised from top to bottom, so this list has to come after the members;
   * placed above them it would hold undefined entries.
   */
  static readonly values: readonly ExamCategoryType[] = Object.freeze([
    ExamCategoryType.wenShiZheFa,
    ExamCategoryType.jiaoYu,
    ExamCategoryType.liGong,
    ExamCategoryType.nongLin,
    ExamCategoryType.yiXue,
    ExamCategoryType.jingGuan,
    ExamCategoryType.yiShu,
  ]);

  /**
   * Declared apart from the constructor parameters because the stored list is the result of
   * `frozenList`, not the argument itself.
   */
  readonly commonSubjects: readonly string[];

  /**
   * Being private, it keeps the set closed: outside code cannot create an eighth member, so
   * members can be compared with `===`.
   */
  private constructor(
    name: string,
    index: number,
    readonly label: string,
    commonSubjects: readonly string[],
    readonly professionalSubject: string,
  ) {
    super('ExamCategoryType', name, index);
    this.commonSubjects = frozenList(commonSubjects);
    // Freezing has to be the last step. `label` and `professionalSubject` are assigned right after
    // `super` returns, and an assignment to a frozen object throws in class code.
    Object.freeze(this);
  }

  /** The member with exactly this label (no trimming, no case folding); `liGong` when none has it. */
  static fromLabel(label: string): ExamCategoryType {
    // The fallback loses the original text: a profile read with '医学类 ' (trailing blank) holds
    // `liGong` and is written back as '理工类'.
    return ExamCategoryType.values.find((member) => member.label === label) ?? ExamCategoryType.liGong;
  }
}

/** The JSON form of a category is its label; an unknown label reads as `liGong`. */
export const ExamCategoryTypeConverter = {
  fromJson(json: string): ExamCategoryType {
    return ExamCategoryType.fromLabel(json);
  },
  toJson(member: ExamCategoryType): string {
    return member.label;
  },
};

/**
 * Input to the constructor. Fields typed with `null` may really be unset in the finished profile;
 * those marked optional without `null` get a concrete default instead.
 */
export interface UserProfileFields {
  userId: string;
  nickname: string;
  avatarUrl?: string | null;
  targetUniversity?: string | null;
  targetMajor?: string | null;
  category?: ExamCategoryType;
  estimatedExamDate?: string;
  dailyStudyMinutesGoal?: number;
  dailyWordsGoal?: number;
  isAdmin?: boolean;
  pushEnabled?: boolean;
  createdAt?: DateTime | null;
  updatedAt?: DateTime | null;
}

/** The signed-in student, from "/v1/users/me" and from registration. */
export class UserProfile extends ValueRecord {
  readonly userId: string;
  readonly nickname: string;
  readonly avatarUrl: string | null;
  readonly targetUniversity: string | null;
  readonly targetMajor: string | null;
  /**
   * Never null: a profile without a category holds `liGong`, so a reader can't tell a chosen
   * `liGong` from a defaulted one.
   */
  readonly category: ExamCategoryType;
  /** A calendar date as text; never parsed. */
  readonly estimatedExamDate: string;
  readonly dailyStudyMinutesGoal: number;
  readonly dailyWordsGoal: number;
  readonly isAdmin: boolean;
  readonly pushEnabled: boolean;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  /**
   * The defaults use `??`, so only undefined and null are replaced: a goal of 0 stays 0 and
   * `pushEnabled: false` stays false, where `||` would turn them into 50 or 120 and true.
   */
  constructor(fields: UserProfileFields) {
    super('UserProfile');
    this.userId = fields.userId;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.targetUniversity = fields.targetUniversity ?? null;
    this.targetMajor = fields.targetMajor ?? null;
    this.category = fields.category ?? ExamCategoryType.liGong;
    // The exam date, both goals and the two flags have their defaults repeated in `fromJson`;
    // change both places together, or profiles built directly and profiles read from JSON will
    // differ.
    this.estimatedExamDate = fields.estimatedExamDate ?? '2027-03-01';
    this.dailyStudyMinutesGoal = fields.dailyStudyMinutesGoal ?? 120;
    this.dailyWordsGoal = fields.dailyWordsGoal ?? 50;
    this.isAdmin = fields.isAdmin ?? false;
    this.pushEnabled = fields.pushEnabled ?? true;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    Object.freeze(this);
  }

  /**
   * The key styles are mixed and must be kept as they are: `avatarUrl` and the target university
   * and major are camel case, the other compound keys snake case. A key in the wrong style counts
   * as absent and silently gives the default. The first reader that throws ends the call, so no
   * partly read profile is returned.
   */
  static fromJson(json: JsonMap): UserProfile {
    // Read as optional first, because `fromLabel` needs a text. Absent and null go straight to
    // `liGong`, an unknown text gets there through the lookup, and a number throws a `TypeError`
    // here.
    const category = optionalString(json, 'target_category');
    return new UserProfile({
      userId: requireString(json, 'id'),
      nickname: requireString(json, 'nickname'),
      avatarUrl: optionalString(json, 'avatarUrl'),
      targetUniversity: optionalString(json, 'targetUniversity'),
      targetMajor: optionalString(json, 'targetMajor'),
      category: category === null ? ExamCategoryType.liGong : ExamCategoryTypeConverter.fromJson(category),
      estimatedExamDate: stringOr(json, 'exam_date', '2027-03-01'),
      dailyStudyMinutesGoal: intOr(json, 'daily_study_minutes_goal', 120),
      dailyWordsGoal: intOr(json, 'daily_words_goal', 50),
      isAdmin: boolOr(json, 'is_admin', false),
      pushEnabled: boolOr(json, 'push_enabled', true),
      createdAt: optionalDateTime(json, 'created_at'),
      updatedAt: optionalDateTime(json, 'updated_at'),
    });
  }

  /**
   * Uses the same keys as `fromJson`, so the result can be read back. Unset optional fields are
   * written as null rather than left out, and date-times become ISO texts.
   */
  toJson(): JsonMap {
    return {
      id: this.userId,
      nickname: this.nickname,
      avatarUrl: this.avatarUrl,
      targetUniversity: this.targetUniversity,
      targetMajor: this.targetMajor,
      target_category: ExamCategoryTypeConverter.toJson(this.category),
      exam_date: this.estimatedExamDate,
      daily_study_minutes_goal: this.dailyStudyMinutesGoal,
      daily_words_goal: this.dailyWordsGoal,
      is_admin: this.isAdmin,
      push_enabled: this.pushEnabled,
      created_at: this.createdAt?.toIsoString() ?? null,
      updated_at: this.updatedAt?.toIsoString() ?? null,
    };
  }

  /**
   * Pairs property names with values in declaration order, the order in which the text form prints
   * them. The compiler does not notice a missing pair, so a new field has to be added by hand.
   */
  protected fieldEntries(): [string, unknown][] {
    return [
      ['userId', this.userId],
      ['nickname', this.nickname],
      ['avatarUrl', this.avatarUrl],
      ['targetUniversity', this.targetUniversity],
      ['targetMajor', this.targetMajor],
      ['category', this.category],
      ['estimatedExamDate', this.estimatedExamDate],
      ['dailyStudyMinutesGoal', this.dailyStudyMinutesGoal],
      ['dailyWordsGoal', this.dailyWordsGoal],
      ['isAdmin', this.isAdmin],
      ['pushEnabled', this.pushEnabled],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
    ];
  }
}
