// Holds a lesson's verify lines to the examples and items they name, and its
// practice items to having answers (the rules are at the head of verify.ts).
import { isWorkedSection, lessonParts, type LessonPart, type SourceLine } from './lesson-parts.ts';
import type { VerifyBlock } from './content.ts';
import { claimedResults, parseCheckLine, statesResult } from './verify.ts';

const excerpt = (text: string) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 80 ? `${flat.slice(0, 80)}…` : flat;
};

/** The problems of one lesson, "file:line: message" each. */
export function lessonTieProblems(
  file: string,
  lines: readonly SourceLine[],
  blocks: readonly VerifyBlock[],
): string[] {
  const problems: string[] = [];
  const parts = lessonParts(lines);
  const byKey = new Map<string, LessonPart[]>();
  for (const part of parts) {
    const key = `${part.kind} ${part.number}`;
    byKey.set(key, [...(byKey.get(key) ?? []), part]);
    if (part.kind === 'item' && !part.answered)
      problems.push(`${file}:${part.line}: practice item ${part.number} has no answer: end it with （答案：…）`);
  }
  for (const block of blocks) {
    const start = Number(block.where.split(':')[1]);
    block.source.split('\n').forEach((raw, index) => {
      const text = raw.trim();
      if (text === '' || text.startsWith('#')) return;
      const where = `${file}:${start + index + 1}`;
      const { label, check } = parseCheckLine(text);
      if (!label) {
        if (isWorkedSection(block.section ?? ''))
          problems.push(
            `${where}: name what this line checks ("例 N:", "练习 N:", or "… 步骤:" for a step of the working): ${text}`,
          );
        return;
      }
      const name = `${label.kind === 'example' ? '例' : '练习'} ${label.number}`;
      const found = byKey.get(`${label.kind} ${label.number}`) ?? [];
      if (found.length === 0) {
        problems.push(`${where}: the lesson has no ${name}`);
        return;
      }
      if (found.length > 1) {
        problems.push(
          `${where}: the lesson has ${found.length} of ${name} (lines ${found.map((part) => part.line).join(', ')}); number them apart`,
        );
        return;
      }
      const [part] = found;
      if (label.special) return;
      const text_ = label.step ? part.working : part.answer;
      for (const result of claimedResults(check)) {
        if (!statesResult(text_, result, label.step)) {
          const what = label.step ? 'working' : part.kind === 'example' ? 'answer' : '（答案：…）';
          problems.push(
            `${where}: ${name} (line ${part.line}) does not state ${result} in its ${what}: "${excerpt(text_)}"`,
          );
        }
      }
    });
  }
  return problems;
}
