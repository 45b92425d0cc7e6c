/*
 * Runs the chatbox page reader on a real browser DOM, comparing titles and messages read through
 * parseFile, and checking that parseDocument keeps its tree apart from the live page.
 */
import { describe, expect, it } from 'vitest';
import { ChatboxHtmlParser } from './chatbox_html';
import expected from './fixtures/chatbox_expected.json';
import exportPage from './fixtures/chatbox_export.html?raw';
import nestedPage from './fixtures/chatbox_nested.html?raw';

// The same fixtures and expected results as the Node test: the browser's parser must agree with jsdom.
describe('ChatboxHtmlParser in the browser', () => {
  it.each([
    ['chatbox_export.html', exportPage],
    ['chatbox_nested.html', nestedPage],
  ] as const)('reads %s like jsdom does', async (name, page) => {
    const result = await ChatboxHtmlParser.parseFile(new File([page], name));
    expect({ title: result.title, messages: result.messages }).toEqual(expected[name]);
  });

  it('leaves the page inert', () => {
    const parsed = ChatboxHtmlParser.parseDocument(exportPage);
    // The message count proves that the page was really parsed; without it, the two absence checks
    // below would also pass for an empty result.
    expect(parsed.messageNodes).toHaveLength(expected['chatbox_export.html'].messages.length);
    expect((globalThis as { chatboxScriptRan?: boolean }).chatboxScriptRan).toBeUndefined();
    expect(document.querySelector('.prose-sm')).toBeNull();
  });
});
