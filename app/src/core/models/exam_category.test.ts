/*
 * Checks that category labels and user profiles survive the trip from JSON to objects and back.
 * The first group covers the category members and their label lookup, which falls back to `liGong`
 * instead of failing. The second feeds `UserProfile.fromJson` small objects with one key changed
 * at a time, to fix the defaults, the conversions and the kind of error for each bad type. The
 * last group shares one fully filled profile and checks writing, equality, hash code and text form
 * on it.
 */
import { DateTime } from './date_time';
import { ExamCategoryType, ExamCategoryTypeConverter, UserProfile } from './exam_category';
import { FormatError } from './json';

describe('ExamCategoryType', () => {
  // The last three rows show that matching is exact: a trailing blank, a member name in place of
  // its label and an empty text all miss, so each gives `liGong`.
  it.each([
    ['医学类', ExamCategoryType.yiXue],
    ['文史哲法类', ExamCategoryType.wenShiZheFa],
    ['艺术类', ExamCategoryType.yiShu],
    ['医学类 ', ExamCategoryType.liGong],
    ['yiXue', ExamCategoryType.liGong],
    ['', ExamCategoryType.liGong],
  ])('fromLabel(%j) is %s', (label, member) => {
    // `toBe` compares identity, which works because each category exists as one shared instance.
    expect(ExamCategoryType.fromLabel(label)).toBe(member);
    expect(ExamCategoryTypeConverter.fromJson(label)).toBe(member);
  });

  it('carries the labels and subjects in declaration order, read-only', () => {
    // The first number in each row must equal the row's position, which ties the hand-written
    // indexes to the order of `values`.
    expect(ExamCategoryType.values.map((m) => [m.index, m.label, m.professionalSubject])).toEqual([
      [0, '文史哲法类', '文史基础'],
      [1, '教育类', '教育理论基础'],
      [2, '理工类', '信息技术基础'],
      [3, '农林生物医药类', '化学基础'],
      [4, '医学类', '医学基础'],
      [5, '经管类', '经济学与管理学基础'],
      [6, '艺术类', '艺术基础'],
    ]);
    expect(ExamCategoryType.nongLin.commonSubjects).toEqual(['思政理论', '大学英语', '高等数学']);
    // The cast only removes the compile-time `readonly`; the push must still fail at run time, as
    // it does on a frozen array.
    expect(() => (ExamCategoryType.nongLin.commonSubjects as string[]).push('x')).toThrow(TypeError);
    expect(ExamCategoryTypeConverter.toJson(ExamCategoryType.jingGuan)).toBe('经管类');
    expect(String(ExamCategoryType.jingGuan)).toBe('ExamCategoryType.jingGuan');
  });
});

describe('UserProfile.fromJson', () => {
  it('fills every default from an id and a nickname alone', () => {
    // Only `id` and `nickname` are required, so every other value below comes from a default.
    const profile = UserProfile.fromJson({ id: 'u1', nickname: '小林' });
    expect(profile).toMatchObject({
      userId: 'u1',
      nickname: '小林',
      avatarUrl: null,
      targetUniversity: null,
      targetMajor: null,
      category: ExamCategoryType.liGong,
      estimatedExamDate: '2027-03-01',
      dailyStudyMinutesGoal: 120,
      dailyWordsGoal: 50,
      isAdmin: false,
      pushEnabled: true,
      createdAt: null,
      updatedAt: null,
    });
  });

  // Columns are the test name, the keys merged into a minimal profile, the property to look at and
  // its expected value. The goal rows show truncation toward zero: 37.9 gives 37, and -2.7 gives
  // -2, not -3.
  it.each([
    ['a known category label', { target_category: '医学类' }, 'category', ExamCategoryType.yiXue],
    ['a label with a trailing blank', { target_category: '医学类 ' }, 'category', ExamCategoryType.liGong],
    ['a null category', { target_category: null }, 'category', ExamCategoryType.liGong],
    ['a fractional goal', { daily_words_goal: 37.9 }, 'dailyWordsGoal', 37],
    ['a negative fractional goal', { daily_study_minutes_goal: -2.7 }, 'dailyStudyMinutesGoal', -2],
    ['null goals keep their default', { daily_words_goal: null }, 'dailyWordsGoal', 50],
    ['the camel-case keys', { targetUniversity: '浙江大学' }, 'targetUniversity', '浙江大学'],
    ['the exam date, never parsed', { exam_date: 'soon' }, 'estimatedExamDate', 'soon'],
    ['push disabled', { push_enabled: false }, 'pushEnabled', false],
  ])('reads %s', (_name, extra, field, expected) => {
    // `extra` is spread last, so a row could also replace the minimal `id` or `nickname`.
    const profile = UserProfile.fromJson({ id: 'u1', nickname: 'n', ...extra });
    expect(profile[field as keyof UserProfile]).toBe(expected);
  });

  it('reads a Z date-time as that UTC instant and writes the same instant back', () => {
    const profile = UserProfile.fromJson({ id: 'u1', nickname: 'n', created_at: '2024-05-01T10:00:00Z' });
    // `equals` compares the instants, since the parsed value and the expected one are separate
    // objects. Writing adds the milliseconds, so the text differs from the input while the instant
    // stays the same.
    expect(profile.createdAt!.equals(DateTime.utc(2024, 5, 1, 10))).toBe(true);
    expect(profile.toJson().created_at).toBe('2024-05-01T10:00:00.000Z');
  });

  // A value of the wrong JSON type gives a `TypeError`, with no conversion tried: '50' is not read
  // as 50, nor 'true' as true. The last row has the right type, a text, and so gets as far as
  // parsing before it fails with a `FormatError`.
  it.each([
    ['a number for the id', { id: 42, nickname: 'n' }, TypeError],
    ['no nickname', { id: 'u1' }, TypeError],
    ['a number for the avatar', { id: 'u1', nickname: 'n', avatarUrl: 3 }, TypeError],
    ['a number for the category', { id: 'u1', nickname: 'n', target_category: 2 }, TypeError],
    ['a text for a goal', { id: 'u1', nickname: 'n', daily_words_goal: '50' }, TypeError],
    ['a text for a flag', { id: 'u1', nickname: 'n', is_admin: 'true' }, TypeError],
    ['an unparsable date-time', { id: 'u1', nickname: 'n', updated_at: '2024-05-01 10h' }, FormatError],
  ])('fails on %s', (_name, json, kind) => {
    expect(() => UserProfile.fromJson(json)).toThrow(kind);
  });
});

describe('UserProfile values', () => {
  // Every optional field here differs from its default, so a key lost in writing or reading would
  // change the profile that comes back. The two date-times also differ in form: one has
  // microseconds and a Z, the other neither.
  const full = UserProfile.fromJson({
    id: 'u1',
    nickname: '小林',
    avatarUrl: 'https://example.test/a.png',
    targetUniversity: '浙江大学',
    targetMajor: '计算机',
    target_category: '经管类',
    exam_date: '2027-03-06',
    daily_study_minutes_goal: 90,
    daily_words_goal: 30,
    is_admin: true,
    push_enabled: false,
    created_at: '2024-05-01T10:00:00.123456Z',
    updated_at: '2024-05-02T08:00:00',
  });

  it('writes all thirteen keys in order, and reading them back gives an equal profile', () => {
    const json = full.toJson();
    // `Object.keys` follows insertion order for these names, so this fixes the order of the keys
    // as well as their spelling.
    expect(Object.keys(json)).toEqual([
      'id',
      'nickname',
      'avatarUrl',
      'targetUniversity',
      'targetMajor',
      'target_category',
      'exam_date',
      'daily_study_minutes_goal',
      'daily_words_goal',
      'is_admin',
      'push_enabled',
      'created_at',
      'updated_at',
    ]);
    expect(json.target_category).toBe('经管类');
    // A date-time read without a zone is written without one: it gains three fraction digits but
    // no Z.
    expect(json.updated_at).toBe('2024-05-02T08:00:00.000');
    // Going through real JSON text leaves only plain values, so `back` shares no date-time object
    // with `full` and equality has to rest on contents.
    const back = UserProfile.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(full)).toBe(true);
    expect(back.hashCode()).toBe(full.hashCode());
  });

  it('writes unset optional fields as null', () => {
    const json = UserProfile.fromJson({ id: 'u1', nickname: 'n' }).toJson();
    // The keys must be present with null; a key left out would show up here as undefined and fail
    // the comparison.
    expect([json.avatarUrl, json.targetUniversity, json.targetMajor, json.created_at, json.updated_at]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('compares every field', () => {
    // `full` has push disabled, so turning it on makes this the single field that differs.
    const other = UserProfile.fromJson({ ...full.toJson(), push_enabled: true });
    expect(other.equals(full)).toBe(false);
  });

  it('has a text form of every field in declaration order', () => {
    // Property names appear here, not JSON keys (`estimatedExamDate`, not `exam_date`), and texts
    // are printed without quotes.
    expect(UserProfile.fromJson({ id: 'u1', nickname: 'n' }).toString()).toBe(
      'UserProfile(userId: u1, nickname: n, avatarUrl: null, targetUniversity: null, targetMajor: null, ' +
        'category: ExamCategoryType.liGong, estimatedExamDate: 2027-03-01, dailyStudyMinutesGoal: 120, ' +
        'dailyWordsGoal: 50, isAdmin: false, pushEnabled: true, createdAt: null, updatedAt: null)',
    );
  });
});
