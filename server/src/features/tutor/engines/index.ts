import { answerEnglish, type EnglishRequest } from '../english/index.ts';
import { gradeMath, newExercises, solveMath, type Exercise, type MathAnswer } from '../math/index.ts';

// The tutor's engines behind one call. For now they run in-process; the call's
// shape (plain data in, plain data out) is what lets them move off the event loop.
export type EngineCall =
  | { op: 'math.solve'; question: string }
  | { op: 'math.exercises'; kind: string; count: number; seed: number }
  | { op: 'math.grade'; exercise: Exercise; reply: string }
  | { op: 'english.answer'; request: EnglishRequest };

export type EngineValue<C extends EngineCall> = C extends { op: 'math.solve' }
  ? MathAnswer | null
  : C extends { op: 'math.exercises' }
    ? Exercise[]
    : C extends { op: 'math.grade' }
      ? { correct: boolean; text: string }
      : C extends { op: 'english.answer' }
        ? string | null
        : never;

export type EngineResult<C extends EngineCall> =
  { ok: true; value: EngineValue<C> } | { ok: false; reason: 'timeout' | 'busy' | 'error'; message: string };

function perform(call: EngineCall): unknown {
  switch (call.op) {
    case 'math.solve':
      return solveMath(call.question);
    case 'math.exercises':
      return newExercises(call.kind, call.count, call.seed);
    case 'math.grade':
      return gradeMath(call.exercise, call.reply);
    case 'english.answer':
      return answerEnglish(call.request);
  }
}

export async function runEngine<C extends EngineCall>(call: C): Promise<EngineResult<C>> {
  try {
    return { ok: true, value: perform(call) as EngineValue<C> };
  } catch (error) {
    return { ok: false, reason: 'error', message: error instanceof Error ? error.message : String(error) };
  }
}
