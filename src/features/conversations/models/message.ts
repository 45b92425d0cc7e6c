import type { DateTime } from '../../../platform/date_time';
import { trimWs } from '../../../platform/text';

/** Who wrote a message. The text form stored in snapshots is the member name. */
export enum MessageRole {
  system = 'system',
  user = 'user',
  assistant = 'assistant',
}

/** Members in their declared order. */
export const messageRoles: readonly MessageRole[] = Object.freeze([
  MessageRole.system,
  MessageRole.user,
  MessageRole.assistant,
]);

/**
 * Reads a stored role leniently: the value as text, lower-cased and trimmed; "system" and "user" are
 * themselves, anything else (a missing value included) is `assistant`.
 */
export function messageRoleFromStored(value: unknown): MessageRole {
  const text = value === null || value === undefined ? '' : trimWs(String(value).toLowerCase());
  if (text === MessageRole.system) return MessageRole.system;
  if (text === MessageRole.user) return MessageRole.user;
  return MessageRole.assistant;
}

export interface MessageFields {
  id: string;
  role: MessageRole;
  /** Exactly as the source file gave it: Markdown, HTML fragments or plain text. */
  content: string;
  createdAt: DateTime;
  /** Alternative replies of a SillyTavern message; empty for every other source. */
  swipes?: readonly string[];
}

/** One message of a conversation; immutable. */
export class Message {
  readonly id: string;
  readonly role: MessageRole;
  readonly content: string;
  readonly createdAt: DateTime;
  readonly swipes: readonly string[];

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.role = fields.role;
    this.content = fields.content;
    this.createdAt = fields.createdAt;
    this.swipes = Object.freeze([...(fields.swipes ?? [])]);
    Object.freeze(this);
  }
}

/** The id of floor `floorIndex` of a conversation: the conversation id, "-" and the index. */
export function messageIdFor(conversationId: string, floorIndex: number): string {
  return `${conversationId}-${floorIndex}`;
}
