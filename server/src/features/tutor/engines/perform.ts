import { answerEnglish } from '../english/index.ts';
import { equivalentAnswers, gradeMath, newExercises, solveMath } from '../math/index.ts';
import type { EngineCall } from './index.ts';

/**
 * The one place where an engine call meets the engine that does it; it runs
 * inside an engine thread. A new kind of call is a case here and a member of
 * `EngineCall`.
 */
export function perform(call: EngineCall): unknown {
  switch (call.op) {
    case 'math.solve':
      return solveMath(call.question);
    case 'math.exercises':
      return newExercises(call.kind, call.count, call.seed);
    case 'math.grade':
      return gradeMath(call.exercise, call.reply);
    case 'math.equivalent':
      return equivalentAnswers(call.expected, call.reply);
    case 'english.answer':
      return answerEnglish(call.request);
  }
}
