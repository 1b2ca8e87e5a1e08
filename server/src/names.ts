import { z } from 'zod';

// Controls (C0, DEL, C1, tab and newline included) and line or paragraph
// separators: a name is one line of text.
const control = /[\p{Cc}\u2028\u2029]/u;
// Characters that reorder the text around them: embeddings and overrides,
// isolates, and the direction marks, which in a Chinese or Latin name do
// nothing but flip neighbouring digits and punctuation. The interlinear
// annotation marks hide the text between them in some renderers.
const reordering = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFFF9-\uFFFB]/u;
// Letters and symbols that draw nothing: the Hangul fillers, the blank braille
// pattern, the Khmer inherent vowels. Everything else invisible (spaces,
// zero-width and other format characters, variation selectors, combining marks
// with nothing to combine with) is outside the visible classes below.
const blankLooking = /[\u115F\u1160\u17B4\u17B5\u2800\u3164\uFFA0]/gu;
const visible = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** Why a name shown to others is refused, in the words of the error body, or null. */
export function nameProblem(name: string, label: string): string | null {
  if (control.test(name)) return `${label}不能含有控制字符（如换行、制表符）`;
  if (reordering.test(name)) return `${label}不能含有改变文字方向的字符`;
  if (!visible.test(name.replace(blankLooking, ''))) return `${label}须含有看得见的文字`;
  return null;
}

/**
 * A name other students see (a nickname, a notice's title): trimmed, `max`
 * characters at most, and refused when it could hide or disguise itself.
 */
export function shownNameSchema(label: string, max: number) {
  return z
    .string({ error: `请填写${label}` })
    .trim()
    .min(1, `请填写${label}`)
    .max(max, `${label}最多 ${max} 个字`)
    .superRefine((name, context) => {
      const problem = nameProblem(name, label);
      if (problem) context.addIssue({ code: 'custom', message: problem });
    });
}
