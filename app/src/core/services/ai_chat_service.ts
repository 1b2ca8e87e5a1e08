import { ChatMessage, MessageRole } from '../models/chat_message';
import { asJsonMap, requireString } from '../models/json';
import { ApiService } from './api_service';

/** One question and one complete answer; the whole conversation travels every time. Catches nothing. */
export class AiChatService {
  /** `history` is oldest first and does not hold the new question. */
  static async sendMessage(history: readonly ChatMessage[], message: string): Promise<ChatMessage> {
    const messages = [
      ...history.map((entry) => ({ role: entry.role.name, content: entry.content })),
      { role: MessageRole.user.name, content: message },
    ];
    const response = await ApiService.post<unknown>('/v1/ai/chat', { messages });
    const content = requireString(asJsonMap(response.data), 'content');
    return new ChatMessage({ id: String(Date.now()), role: MessageRole.assistant, content });
  }
}
