import { isSafeSegment, join } from '../../../platform/paths';

/** Folder of the data root that holds character avatars, user avatars and the illustration library. */
export const avatarsDir = 'avatars';
/** Per-conversation photo folders, one per conversation id. */
export const conversationPhotosDir = 'conversation_photos';
/** Per-conversation background folders, one per conversation id. */
export const conversationBackgroundsDir = 'conversation_backgrounds';
/** Per-conversation illustration libraries, one per conversation id. */
export const imgGenDir = join(avatarsDir, 'imggen');

const avatarSuffix = /^\d+(?:\.[A-Za-z0-9]+)?$/;

/**
 * Whether a file directly in the avatars folder is a character avatar of the given conversation: its
 * name is "char_", the id, "_", digits and an optional extension. A bare prefix test would also claim
 * the files of conv_M_1 for conv_M. An id that cannot be a file name owns no file.
 */
export function isConversationAvatarFileName(fileName: string, conversationId: string): boolean {
  if (!isSafeSegment(conversationId)) return false;
  const prefix = `char_${conversationId}_`;
  return fileName.startsWith(prefix) && avatarSuffix.test(fileName.slice(prefix.length));
}

/**
 * The folders, relative to the data root, that hold a conversation's own photos, illustrations and
 * backgrounds; none for an id that cannot be a folder name (a blank id would name the parent folders).
 */
export function conversationOwnFolders(conversationId: string): string[] {
  if (!isSafeSegment(conversationId)) return [];
  return [conversationPhotosDir, imgGenDir, conversationBackgroundsDir].map((dir) =>
    join(dir, conversationId),
  );
}
