/*
 * Checks the pure helpers behind the library list: which conversations are listed for a query, and
 * how tags and categories are parsed and shown. The display tests run one shared `stored` fixture
 * through `_buildDisplayItems` and compare ids only, so both content and order count.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../localization/app_localizations';
import {
  _buildDisplayItems,
  _formatTags,
  _parseTags,
  cardCategory,
  cardTagsLine,
} from './conversation_list_items';
import { listedConversation as conv } from '../testing/conversation_list_test_support';
import { sampleConversationId } from '../models/conversation';

const zh = new AppLocalizations('zh-Hans');
const en = new AppLocalizations('en');

/**
 * The third entry carries the sample's own id and must never be listed: the hidden-sample row
 * expects just c1 and c2. Its title also contains "sample", so if it slipped through, the "SAMPLE"
 * row would give that id twice.
 */
const stored = [
  conv('c1', { title: 'Night Train', category: 'Travel', tags: ['rail', 'Sleeper'], role: 'Conductor' }),
  conv('c2', { title: 'Garden', category: 'Home', tags: ['plants'], role: '' }),
  conv(sampleConversationId, { title: 'stray sample entry' }),
];

describe('display items', () => {
  it.each<[string, AppLocalizations, string, boolean, string[]]>([
    ['no query: the sample first, then the store order', zh, '', false, [sampleConversationId, 'c1', 'c2']],
    ['a query of spaces does not filter', zh, '   ', false, [sampleConversationId, 'c1', 'c2']],
    ['hidden sample', zh, '', true, ['c1', 'c2']],
    ['title, ignoring case', zh, 'night', false, ['c1']],
    ['category', zh, 'HOME', false, ['c2']],
    ['a tag', zh, 'sleep', false, ['c1']],
    ['role', zh, 'conduct', false, ['c1']],
    ['the sample matches in its own language', en, 'SAMPLE', false, [sampleConversationId]],
    ['the sample matches its role', zh, '米娅', false, [sampleConversationId]],
    ['nothing matches', zh, 'zzz', false, []],
    ['message counts are not searched', zh, '3', false, []],
  ])('%s', (_label, l10n, query, hidden, expected) => {
    expect(_buildDisplayItems(stored, l10n, query, hidden).map((c) => c.id)).toEqual(expected);
  });

  it('builds the sample in the current language', () => {
    expect(_buildDisplayItems([], en, '', false)[0].title).toBe('Sample Chat');
    expect(_buildDisplayItems([], zh, '', false)[0].title).toBe('示例对话');
  });
});

describe('tags and categories as shown', () => {
  it.each<[string, string, string[]]>([
    [
      'commas, full-width commas and semicolons, white space',
      'a, b，c;d；e  f\tg',
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
    ],
    ['repeats dropped, first kept, case-sensitive', 'x, y, x, X', ['x', 'y', 'X']],
    ['empty pieces dropped', ' ,, ;; ', []],
    ['a tag with inner markup stays text', '<b>bold</b>', ['<b>bold</b>']],
  ])('parses tags: %s', (_label, text, expected) => {
    // For " ,, ;; " the separator pattern matches the whole text as one run, so the split gives
    // two empty strings and both are skipped.
    expect(_parseTags(text)).toEqual(expected);
  });

  it('writes tags for the edit field and the card', () => {
    expect(_formatTags([])).toBe('Default');
    expect(_formatTags(['a', 'b'])).toBe('a, b');
    expect(cardTagsLine([])).toBe('Default');
    // Six tags are cut to the first four, with no mark that some were left out.
    expect(cardTagsLine(['1', '2', '3', '4', '5', '6'])).toBe('1 · 2 · 3 · 4');
    expect(cardCategory('   ')).toBe('Default');
    expect(cardCategory('Work')).toBe('Work');
  });
});
