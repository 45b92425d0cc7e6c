/**
 * The one DOMPurify instance that every message HTML passes on its way into the app's page, also HTML
 * that comes back from the rendered-HTML cache: the formatter's own cleaning lets handlers, javascript:
 * links, srcdoc frames and style elements through, so this is the boundary. The sanitised fragments are
 * kept in a bounded memory cache, and a view that mounts again clones its fragment instead of parsing.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';

/** Elements removed with everything they hold marked as unsafe or as a way out of the message. */
const FORBIDDEN_TAGS = [
  'style',
  'form',
  'button',
  'textarea',
  'select',
  'base',
  'meta',
  'link',
  'object',
  'embed',
  'frame',
  'frameset',
  'template',
] as const;

/** The two elements of the app's own vocabulary; only they keep a `data` attribute. */
const CUSTOM_TAGS = new Set(['lumora-webview', 'lumora-code-fallback']);

/** What a frame of the message may do: it runs in its own (other) origin, never in the app's. */
export const MESSAGE_IFRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
const CUSTOM_ELEMENT_NAME = /^[a-z][a-z0-9._]*-[a-z0-9._-]*$/;
const forbidden: ReadonlySet<string> = new Set(FORBIDDEN_TAGS);

let instance: DOMPurify | null = null;

/**
 * Unknown names (`thinking`) and custom-element names (`status-card`) are kept: the HTML parser makes
 * them inert elements, and role-play messages use them as markup of their own.
 */
function isInertUnknownElement(node: Element, name: string): boolean {
  if (node.namespaceURI !== HTML_NAMESPACE || forbidden.has(name)) return false;
  if (node instanceof HTMLUnknownElement) return true;
  return CUSTOM_ELEMENT_NAME.test(name) && Object.getPrototypeOf(node) === HTMLElement.prototype;
}

function isOtherOriginWebAddress(address: string): boolean {
  try {
    const url = new URL(address, document.baseURI);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin !== window.location.origin;
  } catch {
    return false;
  }
}

function purifier(): DOMPurify {
  if (instance) return instance;
  const purify = createDOMPurify(window);
  purify.setConfig({
    FORBID_TAGS: [...FORBIDDEN_TAGS],
    ADD_TAGS: ['iframe', ...CUSTOM_TAGS],
    FORBID_ATTR: ['srcdoc'],
    RETURN_DOM_FRAGMENT: true,
  });
  purify.addHook('uponSanitizeElement', (node, data) => {
    const name = data.tagName;
    if (!data.allowedTags[name] && node instanceof Element && isInertUnknownElement(node, name)) {
      data.allowedTags[name] = true;
    }
  });
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'data') return;
    if (CUSTOM_TAGS.has(node.localName)) data.forceKeepAttr = true;
    else data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    switch (node.localName) {
      case 'a':
      case 'area':
        if (node.hasAttribute('href') || node.hasAttribute('xlink:href')) {
          node.setAttribute('target', '_blank');
          node.setAttribute('rel', 'noopener noreferrer');
        }
        break;
      case 'img':
        node.setAttribute('loading', 'lazy');
        break;
      case 'input':
        // Only the ticked or empty box of a task list; it shows and never changes.
        if ((node.getAttribute('type') ?? '').toLowerCase() === 'checkbox') {
          node.setAttribute('disabled', '');
          node.removeAttribute('name');
        } else node.remove();
        break;
      case 'iframe': {
        const src = node.getAttribute('src') ?? '';
        if (!isOtherOriginWebAddress(src)) {
          node.remove();
          break;
        }
        for (const attribute of ['srcdoc', 'allow', 'name']) node.removeAttribute(attribute);
        node.setAttribute('sandbox', MESSAGE_IFRAME_SANDBOX);
        node.setAttribute('loading', 'lazy');
        break;
      }
    }
  });
  instance = purify;
  return purify;
}

/** The message HTML, sanitised, as a fragment of an inert document. */
export function sanitizeMessageHtml(html: string): DocumentFragment {
  return purifier().sanitize(html) as unknown as DocumentFragment;
}

interface CacheEntry {
  readonly html: string;
  readonly fragment: DocumentFragment;
}

/** At most this many fragments, or this much HTML text (code units), whichever is reached first. */
export const FRAGMENT_CACHE_ENTRIES = 600;
export const FRAGMENT_CACHE_TEXT = 24 * 1024 * 1024;

/** Least recently used sanitised fragments, by key. */
export class SanitizedFragmentCache {
  private readonly entries = new Map<string, CacheEntry>();
  private text = 0;

  constructor(
    private readonly maxEntries = FRAGMENT_CACHE_ENTRIES,
    private readonly maxText = FRAGMENT_CACHE_TEXT,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * A live copy of the sanitised `html`, owned by the page's document. An entry under `key` made from
   * other HTML is made again.
   */
  fragmentFor(key: string, html: string): DocumentFragment {
    let entry = this.entries.get(key);
    if (entry && entry.html === html) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      if (entry) this.remove(key, entry);
      entry = { html, fragment: sanitizeMessageHtml(html) };
      this.entries.set(key, entry);
      this.text += html.length;
      this.trim();
    }
    return document.importNode(entry.fragment, true);
  }

  clear(): void {
    this.entries.clear();
    this.text = 0;
  }

  private remove(key: string, entry: CacheEntry): void {
    this.entries.delete(key);
    this.text -= entry.html.length;
  }

  private trim(): void {
    while (this.entries.size > 1 && (this.entries.size > this.maxEntries || this.text > this.maxText)) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, CacheEntry];
      this.remove(oldestKey, oldest);
    }
  }
}

/** The cache that the message views share. */
export const messageFragmentCache = new SanitizedFragmentCache();
