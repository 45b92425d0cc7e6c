/**
 * Chat exports saved as web pages in the chatbox export layout: the page title and the messages, each with
 * its role and its content kept as HTML.
 */
import { parseHtmlDocument } from '../../platform/html_parser';
import { readBlobTextStrict, trimWs } from '../../platform/text';

/** Who wrote a message of the page; the repository maps the members to message roles by name. */
export enum ChatboxHtmlRole {
  user = 'user',
  assistant = 'assistant',
  system = 'system',
}

/** Members in their declared order. */
export const chatboxHtmlRoles: readonly ChatboxHtmlRole[] = Object.freeze([
  ChatboxHtmlRole.user,
  ChatboxHtmlRole.assistant,
  ChatboxHtmlRole.system,
]);

export function chatboxHtmlRoleToString(role: ChatboxHtmlRole): string {
  return `ChatboxHtmlRole.${role}`;
}

export interface ChatboxHtmlMessage {
  readonly role: ChatboxHtmlRole;
  /** Never empty: the trimmed inner HTML of the content, or the trimmed outer HTML of a heading. */
  readonly html: string;
}

export interface ChatboxHtmlPreview {
  readonly title: string | null;
  readonly messageCount: number;
}

export class ChatboxHtmlParseResult {
  constructor(
    /** Never blank when present. */
    readonly title: string | null,
    readonly messages: readonly ChatboxHtmlMessage[],
  ) {
    Object.freeze(this);
  }

  toPreview(): ChatboxHtmlPreview {
    return Object.freeze({ title: this.title, messageCount: this.messages.length });
  }
}

export interface ChatboxHtmlMessageNode extends ChatboxHtmlMessage {
  /** The heading or message block element inside the parsed document. */
  readonly element: Element;
}

/** The parsed tree for merging; the tree belongs to the record and may be changed by its user. */
export interface ChatboxHtmlParsedDocument {
  readonly document: Document;
  readonly container: Element;
  readonly messageNodes: readonly ChatboxHtmlMessageNode[];
}

export class ChatboxHtmlParser {
  private constructor() {}

  static async parseFile(file: Blob): Promise<ChatboxHtmlParseResult> {
    return ChatboxHtmlParser.parseString(await readBlobTextStrict(file));
  }

  static async previewFile(file: Blob): Promise<ChatboxHtmlPreview> {
    return (await ChatboxHtmlParser.parseFile(file)).toPreview();
  }

  static parseString(text: string): ChatboxHtmlParseResult {
    const document = parseHtmlDocument(text);
    const title = ChatboxHtmlParser._extractTitle(document);
    const container = findContainer(document) ?? document.body;
    const messages = container ? collectMessages(document, container) : [];
    return new ChatboxHtmlParseResult(
      title,
      Object.freeze(messages.map(({ role, html }) => Object.freeze({ role, html }))),
    );
  }

  static parseDocument(text: string): ChatboxHtmlParsedDocument {
    const document = parseHtmlDocument(text);
    const container = findContainer(document) ?? document.body ?? document.documentElement;
    const messageNodes = collectMessages(document, container).map((node) => Object.freeze(node));
    return Object.freeze({ document, container, messageNodes: Object.freeze(messageNodes) });
  }

  static _extractTitle(document: Document): string | null {
    for (const tag of ['h1', 'title']) {
      const element = document.getElementsByTagName(tag)[0];
      const text = element ? trimWs(element.textContent ?? '') : '';
      if (text !== '') return text;
    }
    return null;
  }

  static _isHeadingTag(name: string): boolean {
    return /^h[1-6]$/.test(name.toLowerCase());
  }

  /** The role and content of a message block, or null when the block is not a message. */
  static _parseMessageBlock(element: Element): ChatboxHtmlMessage | null {
    const role = ChatboxHtmlParser._extractRole(element);
    if (role === null) return null;
    const content =
      firstDescendant(element, (e) => e.classList.contains('break-words')) ?? firstChildNamed(element, 'div');
    const html = content ? trimWs(content.innerHTML) : '';
    return html === '' ? null : { role, html };
  }

  static _extractRole(element: Element): ChatboxHtmlRole | null {
    const candidates = [
      ...Array.from(element.children).filter((child) => tagName(child) === 'p'),
      ...Array.from(element.getElementsByTagName('*')).filter((e) => tagName(e) === 'b'),
    ];
    for (const candidate of candidates) {
      const role = ChatboxHtmlParser._roleFromLabel(candidate.textContent ?? '');
      if (role !== null) return role;
    }
    return null;
  }

  /** Only the ASCII colon is dropped: "用户：" is no role label. */
  static _roleFromLabel(text: string): ChatboxHtmlRole | null {
    const label = trimWs(text.replace(/:/g, '')).toLowerCase();
    return chatboxHtmlRoles.find((role) => role === label) ?? null;
  }
}

function tagName(element: Element): string {
  return element.localName.toLowerCase();
}

function hasClass(element: Element, name: string): boolean {
  // classList matches exactly; selectors would match classes case-insensitively in a quirks-mode page.
  return element.classList.contains(name);
}

function firstDescendant(root: Document | Element, test: (element: Element) => boolean): Element | null {
  for (const element of Array.from(root.getElementsByTagName('*'))) if (test(element)) return element;
  return null;
}

function firstChildNamed(element: Element, name: string): Element | null {
  for (const child of Array.from(element.children)) if (tagName(child) === name) return child;
  return null;
}

function findContainer(document: Document): Element | null {
  return (
    firstDescendant(document, (e) => hasClass(e, 'prose-sm')) ??
    firstDescendant(document, (e) => hasClass(e, 'prose'))
  );
}

function isMessageBlock(element: Element): boolean {
  return tagName(element) === 'div' && hasClass(element, 'mb-4');
}

function collectMessages(document: Document, container: Element): ChatboxHtmlMessageNode[] {
  const nodes: ChatboxHtmlMessageNode[] = [];
  for (const child of Array.from(container.children)) {
    if (ChatboxHtmlParser._isHeadingTag(tagName(child))) {
      const html = trimWs(child.outerHTML);
      if (html !== '') nodes.push({ role: ChatboxHtmlRole.system, html, element: child });
    } else if (isMessageBlock(child)) {
      const message = ChatboxHtmlParser._parseMessageBlock(child);
      if (message) nodes.push({ ...message, element: child });
    }
  }
  if (nodes.length > 0) return nodes;
  // Pages whose blocks sit deeper than the container's children: every block anywhere, nested ones too.
  for (const block of Array.from(document.getElementsByTagName('*')).filter(isMessageBlock)) {
    const message = ChatboxHtmlParser._parseMessageBlock(block);
    if (message) nodes.push({ ...message, element: block });
  }
  return nodes;
}
