/*
 * Pins the JSON form, equality, hash and text form of ChatMessage on one shared message that
 * leaves out the optional fields, so their defaults (null, false, null) are covered as well.
 * Sharing it is possible because the constructor freezes each message.
 */
import { ChatMessage, MessageRole } from './chat_message';

describe('ChatMessage', () => {
  const message = new ChatMessage({ id: '1714557600000', role: MessageRole.assistant, content: '你好' });

  it('writes its six camel-case keys in order', () => {
    // Key order needs its own check, since toEqual ignores the order of keys.
    expect(Object.keys(message.toJson())).toEqual(['id', 'role', 'content', 'createdAt', 'isStreaming', 'error']);
    expect(message.toJson()).toEqual({
      id: '1714557600000',
      role: 'assistant',
      content: '你好',
      createdAt: null,
      isStreaming: false,
      error: null,
    });
  });

  it('compares and hashes every field', () => {
    const same = new ChatMessage({ id: '1714557600000', role: MessageRole.assistant, content: '你好' });
    expect(same.equals(message)).toBe(true);
    expect(same.hashCode()).toBe(message.hashCode());
    // Only the role differs here, and only the error in the next check, so each shows that its
    // field counts.
    expect(new ChatMessage({ id: '1714557600000', role: MessageRole.user, content: '你好' }).equals(message)).toBe(
      false,
    );
    expect(new ChatMessage({ ...message, error: '超时' }).equals(message)).toBe(false);
  });

  it('has a text form with the role as MessageRole.member', () => {
    expect(message.toString()).toBe(
      'ChatMessage(id: 1714557600000, role: MessageRole.assistant, content: 你好, createdAt: null, isStreaming: false, error: null)',
    );
    expect(MessageRole.values.map(String)).toEqual(['MessageRole.user', 'MessageRole.assistant', 'MessageRole.system']);
  });
});
