import type { SillyTavernJsonlMessage } from '../../importer/sillytavern_jsonl';
import { trimWs } from '../../../platform/text';
import { MessageRole } from '../models/message';

const SYSTEM_NAMES: ReadonlySet<string> = new Set(['', 'system', 'sys', '系统']);

/** A speaker name that a system message may carry and still count as one: absent, blank, or a system word. */
export function _isSillyTavernSystemName(name: string | null): boolean {
  return name === null || SYSTEM_NAMES.has(trimWs(name).toLowerCase());
}

/**
 * The role of a SillyTavern message. A message marked as a system message that names any other speaker
 * is that speaker's reply, so it counts as an assistant message.
 */
export function _mapSillyTavernMessageRole(
  message: Pick<SillyTavernJsonlMessage, 'isUser' | 'isSystem' | 'name'>,
): MessageRole {
  if (message.isUser) return MessageRole.user;
  if (message.isSystem && _isSillyTavernSystemName(message.name)) return MessageRole.system;
  return MessageRole.assistant;
}
