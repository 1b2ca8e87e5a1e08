import type { Insertable, Selectable, Updateable } from 'kysely';

// Instants are stored as ISO-8601 UTC texts ("2025-01-02T03:04:05.000Z") and
// booleans as 0/1 on both engines: the texts sort like the instants, and one
// representation keeps the same Kysely code exact on SQLite and PostgreSQL.

export interface UsersTable {
  id: string;
  phone: string;
  password_hash: string;
  nickname: string;
  avatar_url: string | null;
  target_university: string | null;
  target_major: string | null;
  target_category: string;
  exam_date: string;
  daily_study_minutes_goal: number;
  daily_words_goal: number;
  is_admin: number;
  push_enabled: number;
  /** Every word ranked at or below this has a progress entry; speeds up finding new words. */
  new_word_floor: number;
  created_at: string;
  updated_at: string;
}

export interface AuthTokensTable {
  token_hash: string;
  user_id: string;
  kind: 'access' | 'refresh';
  expires_at: string;
  created_at: string;
  /** Shared by the access and the refresh token issued together. */
  pair_id: string | null;
}

export interface LimitCountersTable {
  key: string;
  hits: number;
  /** Milliseconds since the epoch. */
  window_ends: number;
}

export interface SignInPlacesTable {
  user_id: string;
  /** A keyed hash of the student and the network signed in from. */
  place: string;
  /** Milliseconds since the epoch of the latest successful sign-in from there. */
  last_at: number;
}

export interface CoursesTable {
  id: string;
  title: string;
  subject: string;
  description: string | null;
  cover_url: string | null;
  order_index: number;
}

export interface ChaptersTable {
  id: string;
  course_id: string;
  title: string;
  order_index: number;
  /** The exam categories whose plan includes the chapter, comma-separated; null for every one. */
  categories: string | null;
}

export interface LessonsTable {
  id: string;
  chapter_id: string;
  course_id: string;
  title: string;
  lesson_type: 'video' | 'document' | 'quiz';
  content_url: string | null;
  content_text: string | null;
  duration_seconds: number;
  order_index: number;
  /** Position in the whole course, for "the next lesson" without a join. */
  sequence: number;
  keywords: string;
}

export interface WordsTable {
  /** The lower-case spelling; students' progress points at it. */
  id: string;
  word: string;
  /** Dictionary-style IPA, "/…/"; for a word said differently by part of speech, "n. /…/ v. /…/". */
  phonetic: string;
  /** Each part of speech with its meanings, "n. 记录；唱片 v. 记录；录制". */
  meaning: string;
  /** An example sentence; only the commonest words have one. */
  example: string | null;
  rank: number;
}

export interface WordProgressTable {
  user_id: string;
  word_id: string;
  familiarity: 'unknown' | 'fuzzy' | 'known' | 'mastered';
  review_count: number;
  correct_count: number;
  wrong_count: number;
  /** When the word is next due for this student (indexed with user_id). */
  next_review_at: string;
  last_review_at: string;
  ease_factor: number;
  interval_days: number;
  // The scheduler's card, kept whole so the next review continues from it.
  card_due: string;
  card_stability: number;
  card_difficulty: number;
  card_state: number;
  card_learning_steps: number;
  card_reps: number;
  card_lapses: number;
  card_scheduled_days: number;
  card_elapsed_days: number;
  created_at: string;
}

export interface WordReviewsTable {
  id: string;
  user_id: string;
  word_id: string;
  familiarity: string;
  was_new: number;
  reviewed_at: string;
  study_day: string;
}

/** A student's review figures of one day, kept by triggers on word_reviews. */
export interface DayReviewTotalsTable {
  user_id: string;
  study_day: string;
  /** Reviews that were a first look at their word. */
  learned: number;
  /** Distinct words reviewed. */
  words: number;
  /** Time reviewing, by the report's rule of gaps between reviews. */
  review_ms: number;
}

export interface TasksTable {
  id: string;
  user_id: string;
  day: string;
  plan_key: string | null;
  sort_order: number;
  title: string;
  description: string | null;
  task_type: 'vocabulary' | 'lesson' | 'review' | 'exam_info' | 'custom';
  status: 'pending' | 'in_progress' | 'completed' | 'skipped';
  priority: 'low' | 'medium' | 'high';
  scheduled_date: string;
  start_time: string | null;
  end_time: string | null;
  estimated_minutes: number;
  actual_minutes: number;
  subject: string | null;
  related_id: string | null;
  completed_at: string | null;
  completed_day: string | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: string;
  title: string;
  body: string;
  category: string;
  /** The date the announcement is about (a registration deadline, the exam), if any. */
  deadline: string | null;
  created_at: string;
  created_by: string | null;
}

export interface NotificationReadsTable {
  user_id: string;
  notification_id: string;
  read_at: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  limit_counters: LimitCountersTable;
  sign_in_places: SignInPlacesTable;
  courses: CoursesTable;
  chapters: ChaptersTable;
  lessons: LessonsTable;
  words: WordsTable;
  word_progress: WordProgressTable;
  word_reviews: WordReviewsTable;
  day_review_totals: DayReviewTotalsTable;
  tasks: TasksTable;
  notifications: NotificationsTable;
  notification_reads: NotificationReadsTable;
  meta: MetaTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Task = Selectable<TasksTable>;
export type NewTask = Insertable<TasksTable>;
export type WordProgress = Selectable<WordProgressTable>;
export type Word = Selectable<WordsTable>;
export type Notification = Selectable<NotificationsTable>;
export type Course = Selectable<CoursesTable>;
export type Chapter = Selectable<ChaptersTable>;
export type Lesson = Selectable<LessonsTable>;
