/*
 * Checks the pure rules of the conversation models: reading a stored role, mapping import types to
 * stored text and back, copying background settings, and building restore results. The cases build
 * no files or mocks; they call the functions and compare plain values. The settings cases share
 * one fully filled object, so copying has to leave its source unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  ConversationBackgroundSettings,
  ConversationImportType,
  ConversationRestoreSource,
  conversationImportTypes,
  conversationRestoreResult,
  importTypeFromSourceType,
  nothingRestored,
  sourceTypeOf,
} from './conversation';
import { MessageRole, messageRoleFromStored } from './message';

describe('messageRoleFromStored', () => {
  // The second row needs `trimWs`: JavaScript's own `trim` leaves U+0085 in place, and the text
  // would then fall through to `assistant`. The number 42 becomes the text "42", matches neither
  // name and ends there too.
  it.each([
    ['System', MessageRole.system],
    ['  USER \u0085', MessageRole.user],
    ['bot', MessageRole.assistant],
    ['assistant', MessageRole.assistant],
    [undefined, MessageRole.assistant],
    [null, MessageRole.assistant],
    [42, MessageRole.assistant],
  ])('reads %j as %s', (stored, role) => {
    expect(messageRoleFromStored(stored)).toBe(role);
  });
});

describe('ConversationImportType', () => {
  it('maps each member to its stored source type and back', () => {
    // `map` also passes the index and the array, so a second parameter added to either mapping
    // function would receive the index here. The expected texts follow the order of
    // `conversationImportTypes`.
    const stored = conversationImportTypes.map(sourceTypeOf);
    expect(stored).toEqual([
      'sillytavern_jsonl',
      'chatbox_html',
      'chat_export_markdown',
      'corvina_theater_backup',
    ]);
    expect(stored.map(importTypeFromSourceType)).toEqual(conversationImportTypes);
  });

  it('gives no import type for "unknown" or other texts', () => {
    expect(importTypeFromSourceType('unknown')).toBeNull();
    // Source types match by exact case, unlike roles, which are lower-cased first.
    expect(importTypeFromSourceType('SILLYTAVERN_JSONL')).toBeNull();
    expect(sourceTypeOf(ConversationImportType.corvinaTheater)).toBe('corvina_theater_backup');
  });
});

describe('ConversationBackgroundSettings.copyWith', () => {
  // Each field differs from its value in `none`, so a field lost while copying shows up.
  const full = new ConversationBackgroundSettings({
    selectedRelativePath: 'conversations/conv_1/backgrounds/a.png',
    opacity: 0.5,
    randomOnEnter: true,
  });

  it('tells an omitted argument from one given as null', () => {
    // An absent key keeps the path while an explicit null clears the opacity. A plain `??`
    // fallback would treat both alike and keep 0.5.
    const cleared = full.copyWith({ opacity: null });
    expect(cleared.selectedRelativePath).toBe(full.selectedRelativePath);
    expect(cleared.opacity).toBeNull();
    expect(cleared.randomOnEnter).toBe(true);
    expect(full.copyWith({ selectedRelativePath: null }).selectedRelativePath).toBeNull();
  });

  it('keeps randomOnEnter when it is null or omitted, and everything with no arguments', () => {
    // Here null means "keep", because the flag has no empty state; false must still get through,
    // so a truthiness test would not do.
    expect(full.copyWith({ randomOnEnter: null }).randomOnEnter).toBe(true);
    expect(full.copyWith({ randomOnEnter: false }).randomOnEnter).toBe(false);
    expect(full.copyWith().equals(full)).toBe(true);
  });

  it('has (none, none, false) as the value for no settings', () => {
    expect(ConversationBackgroundSettings.none).toMatchObject({
      selectedRelativePath: null,
      opacity: null,
      randomOnEnter: false,
    });
  });
});

describe('ConversationRestoreResult', () => {
  it('is rebuilt from files exactly for a rebuild', () => {
    expect(nothingRestored).toEqual({
      source: ConversationRestoreSource.none,
      count: 0,
      rebuiltFromFiles: false,
    });
    // Both calls pass the count 3, so the source alone decides the flag.
    expect(conversationRestoreResult(ConversationRestoreSource.rebuild, 3).rebuiltFromFiles).toBe(true);
    expect(conversationRestoreResult(ConversationRestoreSource.backup, 3).rebuiltFromFiles).toBe(false);
  });
});
