// Apart from the pipeline, so that the remote tutor can cap an answer without
// loading the computer-algebra libraries the pipeline brings in.

/** The longest answer the tutor returns; it is sent back in every later request, so it is kept short. */
export const ANSWER_CAP = 4000;

export function capAnswer(text: string): string {
  return text.length <= ANSWER_CAP ? text : `${text.slice(0, ANSWER_CAP)}…\n（回答较长，已截断）`;
}
