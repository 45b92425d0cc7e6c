/*
 * Checks the chatbox page reader first on two stored export pages and then on small inline pages
 * that each isolate one layout rule. Files go through strict decoding before parsing, while
 * parseString and parseDocument take text directly and share the same container search and message
 * collection, so their messages must agree.
 */
import { describe, expect, it } from 'vitest';
import { MalformedUtf8Error } from '../../platform/errors';
import { encodeUtf8 } from '../../platform/text';
import { ChatboxHtmlParser, ChatboxHtmlRole, chatboxHtmlRoleToString } from './chatbox_html';
import expected from './fixtures/chatbox_expected.json';
import exportPage from './fixtures/chatbox_export.html?raw';
import nestedPage from './fixtures/chatbox_nested.html?raw';
import { storedFiles } from '../../testing/temp_files';

/**
 * The keys serve both as file names and as the keys of the expected results, so a page added here
 * needs an entry in that JSON too.
 */
const pages = { 'chatbox_export.html': exportPage, 'chatbox_nested.html': nestedPage };

describe('ChatboxHtmlParser on export pages', () => {
  const stored = storedFiles();

  it.each(Object.entries(pages))('reads %s from a stored file', async (name, page) => {
    const file = await stored(name, page);
    const result = await ChatboxHtmlParser.parseFile(file);
    expect({ title: result.title, messages: result.messages }).toEqual(
      expected[name as keyof typeof expected],
    );
    expect(Object.isFrozen(result.messages)).toBe(true);
    expect(await ChatboxHtmlParser.previewFile(file)).toEqual({
      title: result.title,
      messageCount: result.messages.length,
    });
  });

  it('leaves the page inert', () => {
    ChatboxHtmlParser.parseString(exportPage);
    expect((globalThis as { chatboxScriptRan?: boolean }).chatboxScriptRan).toBeUndefined();
  });

  it('refuses a malformed UTF-8 byte and drops a byte-order mark', async () => {
    const page = encodeUtf8('<div class="mb-4"><p>user</p><div>é</div></div>');
    // The ninth byte from the end, the "i" of the inner closing tag, is replaced by 0xc3. That
    // byte opens a two-byte sequence which the following "v" cannot complete.
    const broken = new File([page.slice(0, -9), new Uint8Array([0xc3]), page.slice(-8)], 'broken.html');
    await expect(ChatboxHtmlParser.parseFile(broken)).rejects.toBeInstanceOf(MalformedUtf8Error);
    const withBom = new File([new Uint8Array([0xef, 0xbb, 0xbf]), '<title>T</title>'], 'bom.html');
    expect((await ChatboxHtmlParser.parseFile(withBom)).title).toBe('T');
  });

  it('gives parseDocument the same messages, each holding its element inside the returned tree', () => {
    for (const page of Object.values(pages)) {
      const parsed = ChatboxHtmlParser.parseDocument(page);
      const result = ChatboxHtmlParser.parseString(page);
      expect(parsed.messageNodes.map(({ role, html }) => ({ role, html }))).toEqual(result.messages);
      // Callers merge by changing the returned tree, so an element that was a copy or belonged to
      // another document would make their edits disappear from it.
      for (const node of parsed.messageNodes) {
        expect(node.element.ownerDocument).toBe(parsed.document);
        expect(parsed.document.documentElement.contains(node.element)).toBe(true);
      }
    }
    const exportTree = ChatboxHtmlParser.parseDocument(exportPage);
    expect(exportTree.container.className).toBe('prose-sm max-w-none');
    expect(ChatboxHtmlParser.parseDocument(nestedPage).container.localName).toBe('body');
  });
});

describe('ChatboxHtmlParser layout rules', () => {
  // Only the first h1 and then the first title element are consulted; a blank one counts as
  // absent, and other headings never supply a title.
  it.each([
    ['a blank h1 and a title element', '<title> Chat </title><h1> </h1>', 'Chat'],
    ['the first h1 first', '<title>Page</title><h1> Talk </h1>', 'Talk'],
    ['neither', '<h2>x</h2>', null],
  ])('title from %s', (_label, page, title) => {
    expect(ChatboxHtmlParser.parseString(page).title).toBe(title);
  });

  it('reads the children of body when there is no prose element, and prefers prose-sm to prose', () => {
    expect(
      ChatboxHtmlParser.parseString('<div class="mb-4"><p>user</p><div>hi</div></div>').messages,
    ).toEqual([{ role: 'user', html: 'hi' }]);
    // The prose block comes first in the page and still loses, because the whole document is
    // searched for prose-sm before prose is tried.
    const page =
      '<div class="prose"><div class="mb-4"><p>user</p><div>in prose</div></div></div>' +
      '<div class="prose-sm"><div class="mb-4"><p>assistant</p><div>in prose-sm</div></div></div>';
    expect(ChatboxHtmlParser.parseString(page).messages).toEqual([
      { role: 'assistant', html: 'in prose-sm' },
    ]);
  });

  // The h2 alone gives one message, and a single message is enough to skip the document-wide
  // search that would have found "deep". Headings become system messages and keep their own tags.
  it('does not fall back to nested blocks when the walk found a message', () => {
    const page =
      '<div class="prose"><h2>Only</h2><div class="x"><div class="mb-4"><p>user</p><div>deep</div></div></div></div>';
    expect(ChatboxHtmlParser.parseString(page).messages).toEqual([{ role: 'system', html: '<h2>Only</h2>' }]);
  });

  // The full-width colon is not removed, so "user：" equals no role, and there are no synonyms such
  // as "Bot" as in the Markdown reader.
  it.each([
    ['User:', 'user'],
    ['ASSISTANT', 'assistant'],
    [' System ', 'system'],
    ['用户：', null],
    ['user：', null],
    ['Bot', null],
    ['', null],
  ])('label %j reads as %s', (label, role) => {
    expect(ChatboxHtmlParser._roleFromLabel(label)).toBe(role);
  });

  it('writes roles in their text form', () => {
    expect(chatboxHtmlRoleToString(ChatboxHtmlRole.assistant)).toBe('ChatboxHtmlRole.assistant');
  });
});
