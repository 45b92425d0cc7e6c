/*
 * Checks which avatar files and which folders count as a conversation's own, with the ids that
 * come closest to claiming another's.
 */
import { describe, expect, it } from 'vitest';
import { conversationOwnFolders, isConversationAvatarFileName } from './conversation_files';

// For "conv_M" the name "char_conv_M_1_1717000000.png" leaves "1_1717000000.png", which is not
// digits plus an extension; for "conv_M_1" it leaves "1717000000.png", which is.
describe('isConversationAvatarFileName', () => {
  it.each([
    ['char_conv_M_1717000000.png', 'conv_M', true],
    ['char_conv_M_1717000000', 'conv_M', true],
    ['char_conv_M_1_1717000000.png', 'conv_M', false],
    ['char_conv_M_1_1717000000.png', 'conv_M_1', true],
    ['char_conv_M_.png', 'conv_M', false],
    ['char_conv_M.png', 'conv_M', false],
    ['char_conv_M_12.png.bak', 'conv_M', false],
    ['char_conv_Mx_12.png', 'conv_M', false],
    ['user_avatar_12.png', 'conv_M', false],
    ['char__12.png', '', false],
    ['char_.._12.png', '..', false],
  ])('%j belongs to %j: %s', (name, id, expected) => {
    expect(isConversationAvatarFileName(name, id)).toBe(expected);
  });
});

describe('conversationOwnFolders', () => {
  it('names the three folders of a conversation, and none for an unsafe id', () => {
    expect(conversationOwnFolders('conv_1')).toEqual([
      'conversation_photos/conv_1',
      'avatars/imggen/conv_1',
      'conversation_backgrounds/conv_1',
    ]);
    // An empty list, not an error, is the answer here.
    for (const id of ['', ' ', '.', '..', 'a/b', 'a\\b']) expect(conversationOwnFolders(id)).toEqual([]);
  });
});
