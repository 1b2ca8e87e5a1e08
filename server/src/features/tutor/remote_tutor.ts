import type { FastifyBaseLogger } from 'fastify';
import type { TutorSettings } from '../../config.ts';
import { AppError } from '../../errors.ts';
import type { ChatTurn } from './offline_tutor.ts';

const SYSTEM_PROMPT =
  '你是"Tesvora 学习助手"，帮助准备专升本考试的学生。请用简体中文回答，条理清楚、简洁；' +
  '数学题给出关键步骤，英语问题给出释义和语法说明；不确定的考试政策请提醒学生以省教育考试院的通知为准。';

const unavailable = () => new AppError(502, 'tutor_unavailable', 'AI 助教暂时无法回答，请稍后再试');

/** Asks an OpenAI-compatible chat-completions endpoint; the key is sent, never logged. */
export async function remoteAnswer(
  settings: TutorSettings,
  messages: ChatTurn[],
  log: FastifyBaseLogger,
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.apiKey}` },
      body: JSON.stringify({
        model: settings.model,
        messages: [{ role: 'system', content: SYSTEM_PROMPT }, ...messages],
        temperature: 0.3,
      }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (error) {
    const timedOut = (error as Error).name === 'TimeoutError';
    log.warn({ reason: timedOut ? 'timeout' : (error as Error).name }, 'tutor request failed');
    throw timedOut ? new AppError(504, 'tutor_unavailable', 'AI 助教响应超时，请稍后再试') : unavailable();
  }
  if (!response.ok) {
    log.warn({ status: response.status }, 'tutor request failed');
    throw unavailable();
  }
  let content: unknown;
  try {
    const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    content = body.choices?.[0]?.message?.content;
  } catch {
    content = undefined;
  }
  if (typeof content !== 'string') {
    log.warn('tutor reply had no text');
    throw unavailable();
  }
  return content;
}
