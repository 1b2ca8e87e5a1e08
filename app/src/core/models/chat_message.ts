import type { DateTime } from './date_time';
import type { JsonMap } from './json';
import { EnumMember, ValueRecord } from './value';

export class MessageRole extends EnumMember {
  static readonly user = new MessageRole('user', 0);
  static readonly assistant = new MessageRole('assistant', 1);
  /** Reserved: the app never creates a system message. */
  static readonly system = new MessageRole('system', 2);
  static readonly values: readonly MessageRole[] = Object.freeze([
    MessageRole.user,
    MessageRole.assistant,
    MessageRole.system,
  ]);

  private constructor(name: string, index: number) {
    super('MessageRole', name, index);
    Object.freeze(this);
  }
}

export interface ChatMessageFields {
  id: string;
  role: MessageRole;
  content: string;
  createdAt?: DateTime | null;
  isStreaming?: boolean;
  error?: string | null;
}

/**
 * One message of a tutor conversation. Conversations live only in the chat
 * screen, so there is a writer but no reader.
 */
export class ChatMessage extends ValueRecord {
  /** Milliseconds since the epoch when it was made, in decimal; not unique. */
  readonly id: string;
  readonly role: MessageRole;
  readonly content: string;
  readonly createdAt: DateTime | null;
  readonly isStreaming: boolean;
  readonly error: string | null;

  constructor(fields: ChatMessageFields) {
    super('ChatMessage');
    this.id = fields.id;
    this.role = fields.role;
    this.content = fields.content;
    this.createdAt = fields.createdAt ?? null;
    this.isStreaming = fields.isStreaming ?? false;
    this.error = fields.error ?? null;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      role: this.role.name,
      content: this.content,
      createdAt: this.createdAt?.toIsoString() ?? null,
      isStreaming: this.isStreaming,
      error: this.error,
    };
  }

  protected fieldEntries(): [string, unknown][] {
    return [
      ['id', this.id],
      ['role', this.role],
      ['content', this.content],
      ['createdAt', this.createdAt],
      ['isStreaming', this.isStreaming],
      ['error', this.error],
    ];
  }
}
