import type { FastifyBaseLogger } from 'fastify';
import type { TutorSettings } from '../../config.ts';
import type { ChatTurn } from './conversation.ts';
import { capAnswer } from './answer_cap.ts';
import type { Findings } from './answer.ts';
import { toChatText } from './bridge.ts';

const SYSTEM_PROMPT =
  '你是 Tesvora 里的备考助手，帮助准备专升本考试的学生。请用简体中文回答，条理清楚、简洁。' +
  '只根据下面给出的课程摘录、计算结果和学生数据回答；计算结果已经验算过，照它写；材料里没有的内容要直说课程没有讲到，不要编造；' +
  '引用课程时写出处「课程 · 课」。不要自称真人，也不要说自己上网查过。考试政策以省教育考试院的通知为准。' +
  '只写纯文本：不要用 Markdown（星号、井号标题、表格、代码块）或 LaTeX，公式用 Unicode 符号写（如 x²、√、∫）。';

export const FALLBACK_NOTE = '（在线助教暂时没有回应，下面是离线助手的回答。）\n';

function briefing(findings: Findings, student: string): string {
  const sections = findings.excerpts
    .map((excerpt) => `「${excerpt.source}」${excerpt.heading ? `（${excerpt.heading}）` : ''}\n${excerpt.text}`)
    .join('\n\n');
  return [
    `学生情况：\n${student}`,
    sections ? `课程摘录：\n${sections}` : '课程摘录：无',
    `离线助手的草稿（含计算结果或数据）：\n${findings.answer}`,
  ].join('\n\n');
}

/**
 * Asks an OpenAI-compatible chat-completions endpoint to compose the answer
 * from what the offline modules found. Any failure or time-out falls back to
 * the offline answer, so a student never sees an error for it; the key is
 * sent, never logged.
 */
export async function remoteAnswer(
  settings: TutorSettings,
  findings: Findings,
  student: string,
  log: FastifyBaseLogger,
): Promise<string> {
  const turns: ChatTurn[] = [
    ...findings.conversation.history,
    { role: 'user', content: findings.conversation.question },
  ];
  const fallback = () => capAnswer(`${FALLBACK_NOTE}${findings.answer}`);
  let response: Response;
  try {
    response = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.apiKey}` },
      body: JSON.stringify({
        model: settings.model,
        messages: [
          { role: 'system', content: SYSTEM_PROMPT },
          { role: 'system', content: briefing(findings, student) },
          ...turns.map((turn) => ({ role: turn.role === 'system' ? 'user' : turn.role, content: turn.content })),
        ],
        temperature: 0.3,
        max_tokens: 1200,
      }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (error) {
    log.warn(
      { reason: (error as Error).name === 'TimeoutError' ? 'timeout' : (error as Error).name },
      'tutor request failed',
    );
    return fallback();
  }
  if (!response.ok) {
    log.warn({ status: response.status }, 'tutor request failed');
    // The status is all that is read; a body that will not cancel is already gone.
    await response.body?.cancel().catch(() => {});
    return fallback();
  }
  let content: unknown;
  try {
    const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    content = body.choices?.[0]?.message?.content;
  } catch (error) {
    log.warn({ err: error }, 'tutor reply was not JSON');
    content = undefined;
  }
  if (typeof content !== 'string' || content.trim() === '') {
    log.warn('tutor reply had no text');
    return fallback();
  }
  return capAnswer(toChatText(content.trim()));
}
