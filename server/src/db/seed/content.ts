// Loads the study courses from server/content/<course-id>/ (the format is
// described in server/content/README.md). Every problem is reported with the
// file and line it is on, all of them at once, so a teacher fixes a file in one
// pass; a tree with any problem is not loaded at all.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { examCategories } from '../categories.ts';
import { contentDir } from './content-dir.ts';
import type { SourceLine } from './lesson-parts.ts';
import { lessonTieProblems } from './ties.ts';
import { factProblems, readWorks, type LessonText } from './facts.ts';

export type LessonType = 'video' | 'document' | 'quiz';

/** A fenced `verify` block: recomputed by the content check, never shown to students. */
export interface VerifyBlock {
  /** Where the block's opening fence is, e.g. "gaoshu/02-derivatives.md:41". */
  where: string;
  /** The lesson the block belongs to. */
  lessonId: string;
  /** The lines between the fences. */
  source: string;
  /** The ### section the block is in ('' before the first). */
  section?: string;
}

export interface ContentLesson {
  id: string;
  title: string;
  type: LessonType;
  minutes: number;
  keywords: string[];
  /** The video's address; only video lessons have one. */
  videoUrl: string | null;
  /** The Markdown students read: the body without its verify blocks. */
  text: string;
  verify: VerifyBlock[];
  /** Where the lesson's heading is. */
  where: string;
}

export interface ContentChapter {
  id: string;
  title: string;
  /** The exam categories whose plan includes the chapter; null for every category that sits the subject. */
  categories: string[] | null;
  where: string;
  lessons: ContentLesson[];
}

export interface ContentCourse {
  id: string;
  title: string;
  subject: string;
  description: string;
  order: number;
  where: string;
  chapters: ContentChapter[];
}

/** Every problem of a content tree, one "file:line: message" each. */
export class ContentError extends Error {
  constructor(readonly problems: string[]) {
    super(`The study content has ${problems.length} problem(s):\n  ${problems.join('\n  ')}`);
    this.name = 'ContentError';
  }
}

/** Folders of content/ that are not courses. */
const NOT_COURSES = new Set(['vocabulary', 'tutor', 'english']);
const CHAPTER_FILE = /^(\d{2})-[a-z0-9]+(?:-[a-z0-9]+)*\.md$/;
const FIELD = /^([a-z_]+):[ \t]*(.*?)\s*$/;
const COURSE_ID = /^[a-z][a-z0-9]*$/;

export const subjects: ReadonlySet<string> = new Set(examCategories.flatMap((category) => category.subjects));

/**
 * Characters of study text: what a student reads, without white space and
 * Markdown markup (#, *, `, table rules). `minutes` is held against this.
 */
export function studyLength(text: string): number {
  return text.replace(/^\|?[\s|:-]*-{3,}[\s|:-]*$/gm, '').replace(/[\s#*`]/g, '').length;
}

interface FrontMatter {
  fields: Map<string, { value: string; line: number }>;
  /** Index of the first line after the closing ---. */
  end: number;
}

function readFrontMatter(lines: string[], file: string, problems: string[]): FrontMatter | undefined {
  if (lines[0]?.trim() !== '---') {
    problems.push(`${file}:1: must start with front matter (a line "---", name: value lines, a line "---")`);
    return undefined;
  }
  const fields = new Map<string, { value: string; line: number }>();
  for (let index = 1; index < lines.length; index += 1) {
    const line = lines[index];
    if (line.trim() === '---') return { fields, end: index + 1 };
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const match = FIELD.exec(line);
    if (!match) {
      problems.push(`${file}:${index + 1}: front matter line is not "name: value": ${line.trim()}`);
      continue;
    }
    const [, name, value] = match;
    if (fields.has(name)) problems.push(`${file}:${index + 1}: "${name}" is given twice`);
    fields.set(name, { value: unquote(value), line: index + 1 });
  }
  problems.push(`${file}:1: front matter is not closed by a line "---"`);
  return undefined;
}

function unquote(value: string): string {
  if (
    value.length >= 2 &&
    ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))
  ) {
    return value.slice(1, -1);
  }
  return value;
}

function checkFields(
  fields: Map<string, { value: string; line: number }>,
  allowed: readonly string[],
  required: readonly string[],
  file: string,
  line: number,
  what: string,
  problems: string[],
): void {
  for (const [name, field] of fields) {
    if (!allowed.includes(name)) {
      problems.push(`${file}:${field.line}: unknown field "${name}" in ${what} (known: ${allowed.join(', ')})`);
    }
  }
  for (const name of required) {
    const field = fields.get(name);
    if (!field) problems.push(`${file}:${line}: ${what} has no "${name}"`);
    else if (field.value === '') problems.push(`${file}:${field.line}: "${name}" is empty`);
  }
}

function listOf(text: string): string[] {
  return text
    .split(/[,，、]/)
    .map((item) => item.trim())
    .filter(Boolean);
}

function value(fields: Map<string, { value: string; line: number }>, name: string): string {
  return fields.get(name)?.value ?? '';
}

function parseCourseFile(
  root: string,
  folder: string,
  problems: string[],
): Omit<ContentCourse, 'chapters'> | undefined {
  const path = join(root, folder, 'course.md');
  const file = relative(root, path);
  let source: string;
  try {
    source = readFileSync(path, 'utf8');
  } catch {
    problems.push(`${folder}/: a course folder needs a course.md`);
    return undefined;
  }
  const lines = source.split(/\r?\n/);
  const front = readFrontMatter(lines, file, problems);
  if (!front) return undefined;
  const { fields } = front;
  checkFields(
    fields,
    ['id', 'title', 'subject', 'description', 'order'],
    ['id', 'title', 'subject', 'description', 'order'],
    file,
    1,
    'the course',
    problems,
  );
  const id = value(fields, 'id');
  if (id && id !== folder)
    problems.push(`${file}:${fields.get('id')!.line}: id "${id}" must be the folder's name "${folder}"`);
  if (!COURSE_ID.test(folder))
    problems.push(`${file}:1: a course folder is named in lower-case letters and digits, not "${folder}"`);
  const subject = value(fields, 'subject');
  if (subject && !subjects.has(subject)) {
    problems.push(
      `${file}:${fields.get('subject')!.line}: subject "${subject}" is none of the exam categories' subjects (${[...subjects].join(', ')})`,
    );
  }
  const orderText = value(fields, 'order');
  if (orderText && !/^\d+$/.test(orderText))
    problems.push(`${file}:${fields.get('order')!.line}: order must be a whole number, not "${orderText}"`);
  for (let index = front.end; index < lines.length; index += 1) {
    if (lines[index].trim() !== '') {
      problems.push(`${file}:${index + 1}: course.md holds only front matter; lessons go in the chapter files`);
      break;
    }
  }
  return {
    id: folder,
    title: value(fields, 'title'),
    subject,
    description: value(fields, 'description'),
    order: Number(orderText) || 0,
    where: `${file}:1`,
  };
}

function parseChapterFile(
  root: string,
  courseId: string,
  subject: string,
  name: string,
  problems: string[],
  texts: LessonText[],
): ContentChapter | undefined {
  const path = join(root, courseId, name);
  const file = relative(root, path);
  const lines = readFileSync(path, 'utf8').split(/\r?\n/);
  const front = readFrontMatter(lines, file, problems);
  if (!front) return undefined;
  checkFields(front.fields, ['id', 'title', 'categories'], ['id', 'title'], file, 1, 'the chapter', problems);
  const chapterId = value(front.fields, 'id');
  if (chapterId && !new RegExp(`^${courseId}-c\\d+$`).test(chapterId)) {
    problems.push(`${file}:${front.fields.get('id')!.line}: chapter id "${chapterId}" must be ${courseId}-c<number>`);
  }
  const categories = front.fields.get('categories');
  if (categories) checkCategories(listOf(categories.value), subject, `${file}:${categories.line}`, problems);
  const chapter: ContentChapter = {
    id: chapterId,
    title: value(front.fields, 'title'),
    categories: categories ? listOf(categories.value) : null,
    where: `${file}:1`,
    lessons: [],
  };

  // Split into lessons at level-2 headings outside fenced blocks.
  let fence: { info: string; line: number } | undefined;
  let current: { title: string; line: number; body: { text: string; line: number }[] } | undefined;
  const lessons: NonNullable<typeof current>[] = [];
  for (let index = front.end; index < lines.length; index += 1) {
    const line = lines[index];
    const number = index + 1;
    if (/^\s*(```|~~~)/.test(line)) {
      fence = fence ? undefined : { info: line.trim().slice(3).trim(), line: number };
    } else if (!fence && /^##\s/.test(line)) {
      current = { title: line.replace(/^##\s+/, '').trim(), line: number, body: [] };
      lessons.push(current);
      continue;
    } else if (
      !fence &&
      line.startsWith('|') &&
      (lines[index + 1] ?? '').trim() !== '' &&
      !lines[index + 1].startsWith('|')
    ) {
      // Markdown reads a line that follows a table at once as one more row of it.
      problems.push(`${file}:${number + 1}: leave a blank line after a table, or this line is read as one of its rows`);
    } else if (!fence && /^#\s/.test(line)) {
      problems.push(
        `${file}:${number}: a level-1 heading has no place in a chapter file (the chapter's title is in its front matter)`,
      );
      continue;
    }
    if (current) current.body.push({ text: line, line: number });
    else if (line.trim() !== '') {
      problems.push(`${file}:${number}: text before the first lesson; a lesson starts with a "## title" line`);
      // Report once per stray block.
      while (index + 1 < lines.length && lines[index + 1].trim() !== '' && !/^##\s/.test(lines[index + 1])) index += 1;
    }
  }
  if (fence) problems.push(`${file}:${fence.line}: the fenced block opened here is never closed`);
  if (lessons.length === 0) problems.push(`${file}:1: the chapter has no lessons`);

  for (const raw of lessons) {
    const lesson = parseLesson(raw, file, courseId, problems, texts);
    if (lesson) chapter.lessons.push(lesson);
  }
  return chapter;
}

function parseLesson(
  raw: { title: string; line: number; body: { text: string; line: number }[] },
  file: string,
  courseId: string,
  problems: string[],
  texts: LessonText[],
): ContentLesson | undefined {
  const where = `${file}:${raw.line}`;
  if (!raw.title) problems.push(`${where}: the lesson has no title`);
  const fields = new Map<string, { value: string; line: number }>();
  let index = 0;
  for (; index < raw.body.length; index += 1) {
    const { text, line } = raw.body[index];
    if (text.trim() === '') break;
    const match = FIELD.exec(text);
    if (!match) {
      problems.push(
        `${file}:${line}: expected a "name: value" field line of the lesson, or a blank line before its text; got: ${text.trim()}`,
      );
      break;
    }
    if (fields.has(match[1])) problems.push(`${file}:${line}: "${match[1]}" is given twice`);
    fields.set(match[1], { value: match[2], line });
  }
  checkFields(
    fields,
    ['id', 'type', 'minutes', 'keywords', 'video'],
    ['id', 'type', 'minutes', 'keywords'],
    file,
    raw.line,
    `lesson "${raw.title}"`,
    problems,
  );
  const id = value(fields, 'id');
  if (id && !new RegExp(`^${courseId}-c\\d+-l\\d+$`).test(id)) {
    problems.push(
      `${file}:${fields.get('id')!.line}: lesson id "${id}" must be <chapter-id>-l<number> of course ${courseId}`,
    );
  }
  const type = value(fields, 'type');
  if (type && !['document', 'quiz', 'video'].includes(type)) {
    problems.push(`${file}:${fields.get('type')!.line}: type must be document, quiz or video, not "${type}"`);
  }
  const video = value(fields, 'video');
  if (type === 'video' && !/^https?:\/\/\S+$/.test(video)) {
    problems.push(
      `${file}:${fields.get('type')!.line}: a video lesson needs "video: <http(s) address>"; a lesson without a real video is a document`,
    );
  }
  if (fields.has('video') && type !== 'video')
    problems.push(`${file}:${fields.get('video')!.line}: only a video lesson has a video`);
  const minutesText = value(fields, 'minutes');
  if (minutesText && !/^[1-9]\d*$/.test(minutesText)) {
    problems.push(
      `${file}:${fields.get('minutes')!.line}: minutes must be a whole number above 0, not "${minutesText}"`,
    );
  }
  const keywords = listOf(value(fields, 'keywords'));
  if (fields.has('keywords') && keywords.length === 0)
    problems.push(`${file}:${fields.get('keywords')!.line}: no keywords`);

  // The body: verify blocks taken out, the rest is what students read.
  const shown: SourceLine[] = [];
  const verify: VerifyBlock[] = [];
  let block: { line: number; lines: string[] } | undefined;
  let otherFence = false;
  let section = '';
  for (const { text, line } of raw.body.slice(index)) {
    const opening = /^\s*```\s*verify\s*$/.test(text);
    if (block) {
      if (/^\s*```\s*$/.test(text)) {
        verify.push({ where: `${file}:${block.line}`, lessonId: id, source: block.lines.join('\n'), section });
        block = undefined;
      } else block.lines.push(text);
      continue;
    }
    if (opening && !otherFence) {
      block = { line, lines: [] };
      continue;
    }
    if (/^\s*(```|~~~)/.test(text)) otherFence = !otherFence;
    if (!otherFence && /^###\s*$/.test(text)) problems.push(`${file}:${line}: a section heading without a name`);
    if (!otherFence && /^###\s+\S/.test(text)) section = text.replace(/^###\s+/, '').trim();
    shown.push({ text, line });
  }
  problems.push(...lessonTieProblems(file, shown, verify));
  texts.push({ file, lines: shown });
  const body = shown
    .map((entry) => entry.text)
    .join('\n')
    .replace(/[ \t]+$/gm, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (body === '') problems.push(`${where}: lesson "${raw.title}" has no text`);
  return {
    id,
    title: raw.title,
    type: type as LessonType,
    minutes: Number(minutesText) || 0,
    keywords,
    videoUrl: type === 'video' ? video : null,
    text: body,
    verify,
    where,
  };
}

/** A chapter's categories must be exam categories that sit its course's subject: any other would never see it planned. */
function checkCategories(labels: string[], subject: string, where: string, problems: string[]): void {
  if (labels.length === 0) problems.push(`${where}: "categories" names no category`);
  const sitting = examCategories.filter((category) => (category.subjects as readonly string[]).includes(subject));
  for (const label of labels) {
    if (!examCategories.some((category) => category.label === label)) {
      problems.push(`${where}: "${label}" is no exam category (${examCategories.map((c) => c.label).join(', ')})`);
    } else if (subjects.has(subject) && !sitting.some((category) => category.label === label)) {
      problems.push(
        `${where}: category "${label}" does not sit ${subject} (those that do: ${sitting.map((c) => c.label).join(', ')})`,
      );
    }
  }
}

/** Reads and checks every course under `root`; throws a ContentError listing every problem. */
export function readCourses(root: string = contentDir()): ContentCourse[] {
  const problems: string[] = [];
  const texts: LessonText[] = [];
  let entries: string[];
  try {
    entries = readdirSync(root).sort();
  } catch {
    throw new ContentError([`${root}: the content folder cannot be read`]);
  }
  const courses: ContentCourse[] = [];
  for (const folder of entries) {
    if (NOT_COURSES.has(folder) || folder.startsWith('.') || !statSync(join(root, folder)).isDirectory()) continue;
    const course = parseCourseFile(root, folder, problems);
    if (!course) continue;
    const chapters: ContentChapter[] = [];
    for (const name of readdirSync(join(root, folder)).sort()) {
      if (name === 'course.md') continue;
      if (!CHAPTER_FILE.test(name)) {
        problems.push(
          `${folder}/${name}: not a chapter file; chapter files are named NN-<slug>.md (lower-case ASCII slug)`,
        );
        continue;
      }
      const chapter = parseChapterFile(root, folder, course.subject, name, problems, texts);
      if (chapter) chapters.push(chapter);
    }
    if (chapters.length === 0) problems.push(`${folder}/course.md:1: the course has no chapter files`);
    courses.push({ ...course, chapters });
  }

  const seen = new Map<string, string>();
  const once = (id: string, where: string, what: string) => {
    if (!id) return;
    const first = seen.get(id);
    if (first) problems.push(`${where}: ${what} id "${id}" is already used at ${first}`);
    else seen.set(id, where);
  };
  for (const course of courses) {
    once(course.id, course.where, 'course');
    for (const chapter of course.chapters) {
      once(chapter.id, chapter.where, 'chapter');
      for (const lesson of chapter.lessons) once(lesson.id, lesson.where, 'lesson');
    }
  }
  const { works, problems: workProblems } = readWorks(root);
  problems.push(...workProblems, ...factProblems(texts, works));
  if (problems.length > 0) throw new ContentError(problems);
  return courses;
}

const loaded = new Map<string, ContentCourse[]>();

/** The courses of the content folder, read once per process. */
export function loadCourses(root: string = contentDir()): ContentCourse[] {
  let courses = loaded.get(root);
  if (!courses) {
    courses = readCourses(root);
    loaded.set(root, courses);
  }
  return courses;
}
