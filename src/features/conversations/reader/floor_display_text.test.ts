/*
 * Tests how a floor's raw text becomes what the reader's lists show: finding the first quoted
 * passage, removing markup, and building search entries. The first two groups call pure functions
 * on tables of strings. The last group needs a rule repository on a temporary file system, made
 * anew for each test, because there the text passes through the rules before its markup is
 * removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempFileSystem, type NodeFileSystem } from '../../../platform/node_file_system';
import { DateTime } from '../../../platform/date_time';
import { RegexRepository } from '../../regex/store/regex_repository';
import { Conversation } from '../models/conversation';
import { Message, MessageRole } from '../models/message';
import {
  _buildConversationSearchEntries,
  _buildConversationSearchEntriesInSlices,
  _extractFirstQuote,
  _resolveTitleSourceText,
  _stripNonDisplaySegments,
} from './floor_display_text';
import { ReaderRenderState } from './render_queue';

describe('_extractFirstQuote', () => {
  // Each kind of quote mark is covered once, and the result keeps the marks themselves. Entity
  // forms come back undecoded, and the hexadecimal one matches with either case of the x, even
  // when the two ends differ.
  it.each([
    ['"Hi" there', '"Hi"'],
    ['say \u201Chello\u201D', '\u201Chello\u201D'],
    ['\u00ABbonjour\u00BB', '\u00ABbonjour\u00BB'],
    ['他说「你好」', '「你好」'],
    ['『書名』', '『書名』'],
    ['\uFF02全角\uFF02', '\uFF02全角\uFF02'],
    ['《红楼梦》', '《红楼梦》'],
    ['〈篇〉', '〈篇〉'],
    ['\uFF62半角\uFF63', '\uFF62半角\uFF63'],
    ['a &quot;b&quot; c', '&quot;b&quot;'],
    ['a &#34;b&#34; c', '&#34;b&#34;'],
    ['a &#X22;b&#x22; c', '&#X22;b&#x22;'],
  ])('finds the passage in %j', (text, quote) => {
    expect(_extractFirstQuote(text)).toBe(quote);
  });

  // The first column only names the case. In the first row the corner pair starts at position 0
  // and the ASCII pair at 10, so the position decides and not the kind of mark.
  it.each([
    ['the earliest start wins over the order of kinds', '「你好」 then "Hi"', '「你好」'],
    ['an ASCII pair before a later corner pair', '"Hi" and 「你好」', '"Hi"'],
    ['an unclosed mark is skipped for a later pair', '「open only, then 《closed》', '《closed》'],
    ['the shortest passage', '"a" b "c"', '"a"'],
    ['a passage spans lines', 'x\u201Cone\ntwo\u201D', '\u201Cone\ntwo\u201D'],
  ])('%s', (_, text, quote) => {
    expect(_extractFirstQuote(text)).toBe(quote);
  });

  // The result must be null, not an empty string; an opening mark without its partner is no quote
  // either.
  it.each([[''], ['   \n '], ['no quotes here'], ['\u201Cnever closed']])('gives nothing for %j', (text) => {
    expect(_extractFirstQuote(text)).toBeNull();
  });
});

describe('_stripNonDisplaySegments', () => {
  // The order of removal matters in the comment that holds a tag: if tags went first, its x could
  // be left in the text. The comparison row pins a limit of matching by signs alone, where
  // everything from "<" to ">" goes and the two spaces around it remain.
  it.each([
    ['comments go', 'a<!-- note\n -->b', 'ab'],
    ['style blocks go with their content', 'a<STYLE type="x">p{}</style >b', 'ab'],
    ['script blocks go with their content', 'a< script>alert(1)</ script>b', 'ab'],
    ['tags go, their text stays', '<div class="x"><b>bold</b></div>', 'bold'],
    ['a comment holding a tag goes whole', '<!-- <b>x</b> -->y', 'y'],
    ['a comparison with both signs loses its middle', 'a < b and c > d', 'a  d'],
    ['entities stay as they are', '<p>&quot;hi&quot; &amp;</p>', '&quot;hi&quot; &amp;'],
    ['only "<": nothing changes', 'a < b', 'a < b'],
    ['only ">": nothing changes', '<!-- x', '<!-- x'],
  ])('%s', (_, text, expected) => {
    expect(_stripNonDisplaySegments(text)).toBe(expected);
  });
});

describe('display text and search entries', () => {
  let root: NodeFileSystem & { dispose(): Promise<void> };
  let rules: RegexRepository;

  beforeEach(async () => {
    root = await createTempFileSystem();
    rules = new RegexRepository(root);
    // Loaded before any test adds a pack or builds a render state on the repository.
    await rules.load();
  });

  afterEach(async () => {
    await root.dispose();
  });

  const message = (i: number, role: MessageRole, content: string) =>
    new Message({ id: `c1-${i}`, role, content, createdAt: DateTime.fromEpochMillis(0) });

  function conversation(messages: Message[]): Conversation {
    return new Conversation({
      id: 'c1',
      title: 'Chat',
      category: 'Default',
      tags: [],
      role: '',
      messageCount: messages.length,
      messages,
      updatedAt: DateTime.fromEpochMillis(0),
      isOpenable: true,
    });
  }

  // Adds one pack with one rule and returns a state that has compiled it. The refresh comes after
  // the rule is added, so that the compiled set includes it.
  async function readerWithAssistantRule(find: string, replace: string): Promise<ReaderRenderState> {
    await rules.addPack('p');
    const pack = rules.packs[rules.packs.length - 1];
    // Null is the answer for an accepted rule; checking it here makes a refused pattern fail at
    // once instead of as a puzzling text mismatch later.
    expect(await rules.addRule(pack.id, 'r', find, replace)).toBeNull();
    const state = new ReaderRenderState(rules, root);
    state._refreshCompiledRules();
    return state;
  }

  it('runs the edited text through the rules of its role, then drops the markup', async () => {
    const state = await readerWithAssistantRule('/secret/g', '<b>「shown」</b>');
    const shown = conversation([
      message(0, MessageRole.user, 'user secret'),
      message(1, MessageRole.assistant, 'imported'),
    ]);
    // Keyed by floor index, this edit replaces the word "imported" for floor 1 only.
    state._messageOverrides = new Map([[1, '<!-- x -->the secret']]);
    // The rule is the assistant's: the user floor keeps its word.
    expect(_resolveTitleSourceText(state, 0, shown.messages[0])).toBe('user secret');
    // The rule turns "secret" into a bold 「shown」, and its tags are gone from the result. Markup
    // brought in by a replacement is therefore removed too, which requires the rules to run first.
    expect(_resolveTitleSourceText(state, 1, shown.messages[1])).toBe('the 「shown」');
    expect(_extractFirstQuote(_resolveTitleSourceText(state, 1, shown.messages[1]))).toBe('「shown」');
  });

  it('collapses white space and keeps only assistant floors in assistant-only reading', async () => {
    const state = new ReaderRenderState(rules, root);
    const shown = conversation([
      message(0, MessageRole.user, '  hello \n\n world '),
      message(1, MessageRole.assistant, '<p>a\tb</p>\n<p>c</p>'),
      message(2, MessageRole.system, 'sys'),
      message(3, MessageRole.assistant, ' \n '),
    ]);
    // Floor 1 shows both steps: without tags it reads a, tab, b, line break, c, and each run of
    // white space then becomes one space. Floor 3 is blank but keeps an entry with empty text.
    const all = _buildConversationSearchEntries(state, shown, false);
    expect(all.map((e) => [e.index, e.text])).toEqual([
      [0, 'hello world'],
      [1, 'a b c'],
      [2, 'sys'],
      [3, ''],
    ]);
    const assistant = _buildConversationSearchEntries(state, shown, true);
    // The entries keep their source indices 1 and 3 rather than being renumbered 0 and 1, so a hit
    // still points at the right floor.
    expect(assistant.map((e) => e.index)).toEqual([1, 3]);
    const sliced = await _buildConversationSearchEntriesInSlices(state, shown, true);
    // The sliced build must match the direct one. A null result would become undefined here and
    // fail the comparison.
    expect(sliced?.map((e) => [e.index, e.text])).toEqual(assistant.map((e) => [e.index, e.text]));
  });

  it('a sliced build that is no longer wanted ends with nothing', async () => {
    const state = new ReaderRenderState(rules, root);
    const shown = conversation([message(0, MessageRole.assistant, 'x')]);
    // The callback refuses from the first call, and even this single short message must give null
    // instead of a partial list.
    expect(await _buildConversationSearchEntriesInSlices(state, shown, false, () => false)).toBeNull();
  });
});
