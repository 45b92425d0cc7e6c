/*
 * Pins down the built-in sample conversation and the test that recognises its id. A fixed clock
 * goes into the builder, so its times can be compared as exact texts. The cases cover the wording
 * per locale, the spacing of the messages, and that a later call follows the clock while ids,
 * roles and texts stay the same.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../localization/app_localizations';
import { FixedClock } from '../../../platform/clock';
import { DateTime } from '../../../platform/date_time';
import { MessageRole } from '../models/message';
import { buildSampleConversation, isSampleConversationId } from './sample_conversation';

/**
 * The seconds and milliseconds are not zero, so the expected times also show that stepping by
 * minutes leaves them intact.
 */
const NOW = DateTime.local(2024, 5, 1, 9, 30, 15, 250);

function sample(tag: string, clock = new FixedClock(NOW.epochMicros)) {
  return buildSampleConversation(new AppLocalizations(tag), clock);
}

describe('buildSampleConversation', () => {
  // Each row holds locale, title, character, first text and last text. A regional English tag gets
  // the English wording; French, which has none of its own, gets the Chinese.
  it.each([
    [
      'en',
      'Sample Chat',
      'Mia',
      'Morning! The sea-of-clouds photo from yesterday looked amazing.',
      "Can't wait, I'm already picking a playlist.",
    ],
    [
      'en-GB',
      'Sample Chat',
      'Mia',
      'Morning! The sea-of-clouds photo from yesterday looked amazing.',
      "Can't wait, I'm already picking a playlist.",
    ],
    ['zh-Hans', '示例对话', '米娅', '早上好，昨天的云海照片真好看。', '期待！我已经开始挑歌单了。'],
    ['zh-Hant-TW', '示例对话', '米娅', '早上好，昨天的云海照片真好看。', '期待！我已经开始挑歌单了。'],
    ['fr', '示例对话', '米娅', '早上好，昨天的云海照片真好看。', '期待！我已经开始挑歌单了。'],
  ])('in the locale %s', (tag, title, role, firstText, lastText) => {
    const conversation = sample(tag);
    expect(conversation).toMatchObject({
      id: '__sample_conversation__',
      title,
      category: title,
      tags: [title],
      role,
      messageCount: 9,
      isOpenable: true,
    });
    const { messages } = conversation;
    expect(messages.map((m) => m.id)).toEqual(
      [...Array(9).keys()].map((i) => `__sample_conversation__-${i}`),
    );
    // Even positions are the assistant, so with nine messages it both opens (0) and closes (8) the
    // chat.
    expect(messages.map((m) => m.role)).toEqual(
      [...Array(9).keys()].map((i) => (i % 2 === 0 ? MessageRole.assistant : MessageRole.user)),
    );
    expect([messages[0].content, messages[8].content]).toEqual([firstText, lastText]);
    expect(messages.every((m) => m.swipes.length === 0)).toBe(true);
  });

  it('dates the messages a minute apart, the last a minute before now, in local time', () => {
    const conversation = sample('en');
    expect(conversation.updatedAt.toIsoString()).toBe('2024-05-01T09:30:15.250');
    // Nine messages put the first at 09:30:15.250 minus nine minutes, 09:21:15.250; the last is
    // eight minutes later, at 09:29:15.250.
    expect(conversation.messages.map((m) => m.createdAt.toIsoString())).toEqual([
      '2024-05-01T09:21:15.250',
      '2024-05-01T09:22:15.250',
      '2024-05-01T09:23:15.250',
      '2024-05-01T09:24:15.250',
      '2024-05-01T09:25:15.250',
      '2024-05-01T09:26:15.250',
      '2024-05-01T09:27:15.250',
      '2024-05-01T09:28:15.250',
      '2024-05-01T09:29:15.250',
    ]);
  });

  it('builds a fresh value with the current time on every call', () => {
    const clock = new FixedClock(NOW.epochMicros);
    const before = sample('zh', clock);
    // 60,000,000 microseconds, one minute.
    clock.advanceMicros(60_000_000);
    const after = sample('zh', clock);
    expect(after).not.toBe(before);
    expect(after.updatedAt.compareTo(before.updatedAt)).toBeGreaterThan(0);
    expect(after.messages[0].createdAt.compareTo(before.messages[0].createdAt)).toBeGreaterThan(0);
    // Leaves out `createdAt`, the message field that must differ between the two calls.
    const shape = (c: typeof before) => c.messages.map((m) => [m.id, m.role, m.content]);
    expect(shape(after)).toEqual(shape(before));
  });
});

describe('isSampleConversationId', () => {
  // Only the exact id counts: a message id derived from it, the id with spaces around it and an
  // empty text are all refused.
  it.each([
    ['__sample_conversation__', true],
    ['__sample_conversation__-0', false],
    [' __sample_conversation__ ', false],
    ['', false],
    ['conv_1717000000123456', false],
  ])('%j: %s', (id, expected) => {
    expect(isSampleConversationId(id)).toBe(expected);
  });
});
