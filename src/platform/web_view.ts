/**
 * The embedded web view: an `<iframe sandbox="allow-scripts" srcdoc>` and a small bridge script that the
 * view inserts into every document it shows (never into stored text). The frame's origin is opaque, so it
 * can reach neither the app's page, its storage nor its cookies; everything passes through `postMessage`:
 *
 * - page to app: `{ lumoraBridge: 1, kind, ... }` with kind "hello" (the bridge runs: a page started),
 *   "progress" (the document has parsed), "finished" (the page has loaded), "resourceError" (an element's resource failed), "channel" (a
 *   named JavaScript channel's message), "result" (the answer to a command), "link" (a link tap that the
 *   bridge cancelled) and "navigate" (a navigation the rule allows is about to leave the page);
 * - app to page: `{ lumoraBridge: 1, kind: "command", id, name, args }`, answered by request id.
 *
 * Messages count only when their `event.source` is the frame's own window: the origin is "null" for every
 * sandboxed frame, so it tells nothing.
 */

import { frameBridgeScriptText, type FrameLinks } from './frame_links';

/** The sandbox of every web view: scripts run, but never with the app's origin. */
export const WEB_VIEW_SANDBOX = 'allow-scripts';

/** How long a command waits for the page's answer. */
export const WEB_VIEW_COMMAND_TIMEOUT_MS = 1000;

/** How often in a row a frame that navigated away without the bridge gets its document back. */
const MAX_RESTORES = 3;

/**
 * Whether a navigation to `address` (a link's own attribute text or a resolved address) may leave the
 * page: only about:, data: and in-page "#" addresses. A web address, javascript: and everything else
 * stay where they are.
 */
export function isWebViewNavigationAllowed(address: string): boolean {
  const text = address.trim().toLowerCase();
  return text.startsWith('about:') || text.startsWith('data:') || text.startsWith('#');
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/**
 * A decimal number text ("300.2", "-5", "1e3") as a number, or null. Stricter than `Number()`, which
 * also takes "0x1f", "0b1", "Infinity" and the empty text.
 */
export function parseDecimalNumber(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * A script result as a number: a number unchanged; a text without its double quotation marks, trimmed
 * and read as a decimal number; anything else, and a text that does not read, 0.
 */
export function _coerceJsNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimalNumber(value.replaceAll('"', '').trim()) ?? 0;
  return 0;
}

// ---------------------------------------------------------------------------------------------------------
// The bridge, as it runs inside the page

/**
 * Runs inside the frame. Written out with `toString()`, so it must stay self-contained: no imports and
 * no names from this module; the link helpers come as an argument.
 */
function bridgeMain(channels: readonly string[], { anchorOf, scrollToFragment }: FrameLinks): void {
  const w = window as unknown as Record<string, unknown> & Window;
  if (w.__lumoraBridge) return;
  w.__lumoraBridge = true;
  const parentWindow = window.parent;
  const post = (data: Record<string, unknown>): void => {
    try {
      parentWindow.postMessage({ lumoraBridge: 1, ...data }, '*');
    } catch {
      // A value that does not clone: the page gets no answer and the app's command times out.
    }
  };
  for (const name of channels) {
    w[name] = {
      postMessage(message: unknown) {
        post({ kind: 'channel', channel: name, message: String(message) });
      },
    };
  }

  // The content height: the body's scroll and offset height and the root's offset height. The root's
  // client and scroll height never fall below the frame's own height, so they would keep a block from
  // ever fitting a short document or shrinking.
  const measure = (): number => {
    const body = document.body;
    const root = document.documentElement;
    return Math.max(body ? body.scrollHeight : 0, body ? body.offsetHeight : 0, root ? root.offsetHeight : 0);
  };

  const installHeightObserver = (): void => {
    if (w.__lumoraHeightObserverInstalled) return;
    w.__lumoraHeightObserverInstalled = true;
    const send = (): void => {
      try {
        const height = measure();
        const channel = w.LumoraHeight as { postMessage?: unknown } | undefined;
        if (height > 0 && channel && typeof channel.postMessage === 'function') {
          (channel.postMessage as (text: string) => void)(String(height));
        }
      } catch {
        // A page that broke its own DOM: the next event measures again.
      }
    };
    let pending = false;
    const schedule = (): void => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        send();
      });
    };
    const hookImages = (node: ParentNode): void => {
      const images = node instanceof HTMLImageElement ? [node] : Array.from(node.querySelectorAll('img'));
      for (const image of images) {
        if (image.dataset.lumoraHooked === '1') continue;
        image.dataset.lumoraHooked = '1';
        if (!image.complete) {
          image.addEventListener('load', schedule);
          image.addEventListener('error', schedule);
        }
      }
    };
    hookImages(document);
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          try {
            if (node instanceof Element) hookImages(node);
          } catch {
            // Not an element tree: nothing to hook.
          }
        }
      }
      schedule();
    }).observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
    window.addEventListener('load', schedule);
    window.addEventListener('resize', schedule);
    document.addEventListener('toggle', schedule, true);
    document.addEventListener(
      'click',
      () => {
        schedule();
        setTimeout(send, 200);
      },
      true,
    );
    if (document.fonts && document.fonts.ready) {
      document.fonts.ready.then(schedule, () => undefined);
    }
    for (const delay of [100, 500, 1500]) setTimeout(send, delay);
  };

  const commands: Record<string, (args: unknown) => unknown> = {
    install: () => {
      installHeightObserver();
      return null;
    },
    measure: () => measure(),
    // A script of the app, run as the page's own: the frame has no origin of the app's to lend it.
    run: (script) => (0, eval)(String(script)),
  };

  window.addEventListener('message', (event) => {
    if (event.source !== parentWindow) return;
    const data = event.data as {
      lumoraBridge?: unknown;
      kind?: unknown;
      id?: unknown;
      name?: unknown;
      args?: unknown;
    };
    if (!data || data.lumoraBridge !== 1 || data.kind !== 'command') return;
    const id = data.id;
    let answer: Record<string, unknown>;
    try {
      const command = commands[String(data.name)];
      if (!command) throw new Error(`unknown command ${String(data.name)}`);
      let value = command(data.args);
      if (value === undefined || typeof value === 'function' || typeof value === 'symbol') value = null;
      answer = { kind: 'result', id, ok: true, value };
      try {
        structuredClone(value);
      } catch {
        answer = { kind: 'result', id, ok: true, value: String(value) };
      }
    } catch (error) {
      answer = { kind: 'result', id, ok: false, error: String(error) };
    }
    post(answer);
  });

  const allowed = (address: string): boolean => {
    const text = address.trim().toLowerCase();
    return text.startsWith('about:') || text.startsWith('data:') || text.startsWith('#');
  };
  window.addEventListener(
    'click',
    (event) => {
      const anchor = anchorOf(event);
      if (!anchor) return;
      const raw = anchor.getAttribute('href') ?? anchor.getAttribute('xlink:href') ?? '';
      const text = raw.trim();
      if (text.startsWith('#')) {
        event.preventDefault();
        scrollToFragment(text.slice(1));
      } else if (allowed(text)) {
        post({ kind: 'navigate', url: text });
      } else {
        event.preventDefault();
        let url = text;
        try {
          url = new URL(text, document.baseURI).href;
        } catch {
          // Not an address: report it as written.
        }
        post({ kind: 'link', url });
      }
    },
    true,
  );
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target instanceof HTMLFormElement ? event.target : null;
      const action = form ? (form.getAttribute('action') ?? '') : '';
      if (action.trim() === '' || !allowed(action) || action.trim().startsWith('#')) event.preventDefault();
      else post({ kind: 'navigate', url: action.trim() });
    },
    true,
  );
  window.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof Element) post({ kind: 'resourceError' });
    },
    true,
  );
  document.addEventListener('DOMContentLoaded', () => post({ kind: 'progress', value: 80 }), { once: true });
  window.addEventListener('load', () => post({ kind: 'finished' }), { once: true });
  post({ kind: 'hello' });
}

/** The bridge script's source text for a page with the given JavaScript channels. */
export function buildBridgeScript(channels: readonly string[]): string {
  return frameBridgeScriptText(bridgeMain, channels);
}

const HEAD_TAG = /<head\b[^>]*>/i;
const HTML_TAG = /<html\b[^>]*>/i;

/**
 * The document with the bridge as the first script of its head: right after the head tag, else right
 * after the html tag, else in front of everything.
 */
export function injectWebViewBridge(html: string, channels: readonly string[]): string {
  const script = `<script>${buildBridgeScript(channels)}</script>`;
  for (const tag of [HEAD_TAG, HTML_TAG]) {
    const match = tag.exec(html);
    if (match) {
      const end = match.index + match[0].length;
      return html.slice(0, end) + script + html.slice(end);
    }
  }
  return script + html;
}

// ---------------------------------------------------------------------------------------------------------
// The app side

export interface WebViewOptions {
  /** Named JavaScript channels: each handler gets the text that the page posts on it. */
  readonly channels?: Readonly<Record<string, (message: string) => void>>;
  /** A new page began to run (also after a restore). */
  onPageStarted?(): void;
  /** Load progress from 0 to 100. */
  onProgress?(progress: number): void;
  onPageFinished?(): void;
  onResourceError?(): void;
  /** A tapped link that the navigation rule kept from loading; `url` resolved where possible. */
  onLinkTap?(url: string): void;
  /** The frame's accessible title. */
  readonly title?: string;
}

interface PendingCommand {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface BridgeMessage {
  readonly lumoraBridge: 1;
  readonly kind: string;
  readonly [key: string]: unknown;
}

function isBridgeMessage(data: unknown): data is BridgeMessage {
  return typeof data === 'object' && data !== null && (data as { lumoraBridge?: unknown }).lumoraBridge === 1;
}

/**
 * One web view inside `host`. Each load mounts a fresh frame: setting `srcdoc` again on a live frame adds
 * a history entry in Chromium, and the app's back button would then step inside the frame.
 */
export class WebViewController {
  private _frame: HTMLIFrameElement | null = null;
  private _srcdoc = '';
  /** The bridge of the current page is listening. */
  private _bridgeReady = false;
  private _restoreTimer: ReturnType<typeof setTimeout> | null = null;
  /** The bridge reported its page's load before the frame's load event came. */
  private _finishedUnclaimed = false;
  private _foreignLoadAllowed = false;
  private _restores = 0;
  private _nextId = 1;
  private readonly _pending = new Map<number, PendingCommand>();
  private _queued: (() => void)[] = [];
  private _disposed = false;
  private readonly _channelNames: readonly string[];
  private readonly _onMessage = (event: MessageEvent): void => this._handleMessage(event);

  constructor(
    private readonly host: HTMLElement,
    private readonly options: WebViewOptions = {},
  ) {
    this._channelNames = Object.keys(options.channels ?? {});
    window.addEventListener('message', this._onMessage);
  }

  /** The current frame, or null before the first load and after `dispose`. */
  get frame(): HTMLIFrameElement | null {
    return this._frame;
  }

  /** Shows `html` as a document of its own, without a base address, in a fresh frame. */
  loadHtmlString(html: string): void {
    if (this._disposed) return;
    this._srcdoc = injectWebViewBridge(html, this._channelNames);
    this._restores = 0;
    this._mountFrame();
  }

  /** Runs `script` in the page; resolves when the page has run it. */
  async runJavaScript(script: string): Promise<void> {
    await this._command('run', script);
  }

  /** Runs `script` in the page and resolves with its value (texts, numbers and other plain data). */
  runJavaScriptReturningResult(script: string): Promise<unknown> {
    return this._command('run', script);
  }

  /** Asks the bridge for a built-in command: "install" (the height observer) or "measure". */
  command(name: 'install' | 'measure'): Promise<unknown> {
    return this._command(name, null);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    window.removeEventListener('message', this._onMessage);
    if (this._restoreTimer !== null) clearTimeout(this._restoreTimer);
    this._rejectAll('the web view is gone');
    this._frame?.remove();
    this._frame = null;
  }

  private _mountFrame(): void {
    this._rejectAll('the page was replaced');
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    if (this.options.title) frame.title = this.options.title;
    // In dark mode Chromium paints a frame of another colour scheme opaque; `normal` keeps it see-through.
    frame.style.colorScheme = 'normal';
    frame.style.background = 'transparent';
    frame.style.border = '0';
    frame.style.display = 'block';
    frame.style.width = '100%';
    frame.style.height = '100%';
    // Set before the frame enters the document, so that no initial blank page loads first.
    frame.srcdoc = this._srcdoc;
    this._bridgeReady = false;
    this._foreignLoadAllowed = false;
    this._finishedUnclaimed = false;
    if (this._restoreTimer !== null) clearTimeout(this._restoreTimer);
    this._restoreTimer = null;
    frame.addEventListener('load', () => this._handleLoad(frame));
    const old = this._frame;
    this._frame = frame;
    if (old) old.replaceWith(frame);
    else this.host.append(frame);
  }

  /**
   * A load event of the frame. The frame's messages and its load event may travel apart (site
   * isolation), so the page's hello may come before or after it.
   */
  private _handleLoad(frame: HTMLIFrameElement): void {
    if (frame !== this._frame || this._disposed) return;
    if (this._foreignLoadAllowed) {
      // An about: or data: page the rule let through: it has no bridge to answer commands.
      this._foreignLoadAllowed = false;
      this._bridgeReady = false;
      this._rejectAll('the page was replaced');
      this.options.onPageFinished?.();
      return;
    }
    // The bridge reports its own page's load, once per page: a load that no report vouches for is a
    // foreign page's. The report may come before or after the load event.
    if (this._finishedUnclaimed) this._finishedUnclaimed = false;
    else this._checkForeignPage(frame);
  }

  /**
   * A page without the bridge is one the rule forbids (a script set `location`, say): unless its
   * bridge reports the load within the command timeout, the document is put back in a fresh frame.
   */
  private _checkForeignPage(frame: HTMLIFrameElement): void {
    if (this._restoreTimer !== null) clearTimeout(this._restoreTimer);
    this._restoreTimer = setTimeout(() => {
      this._restoreTimer = null;
      if (frame !== this._frame || this._disposed) return;
      this._bridgeReady = false;
      if (this._restores < MAX_RESTORES) {
        this._restores += 1;
      } else {
        // A document that keeps leaving: an empty frame rather than a foreign page or an endless loop.
        this._srcdoc = '';
      }
      this._mountFrame();
    }, WEB_VIEW_COMMAND_TIMEOUT_MS);
  }

  private _handleMessage(event: MessageEvent): void {
    const frame = this._frame;
    if (!frame || event.source === null || event.source !== frame.contentWindow) return;
    const data: unknown = event.data;
    if (!isBridgeMessage(data)) return;
    switch (data.kind) {
      case 'hello': {
        this._bridgeReady = true;
        const queued = this._queued;
        this._queued = [];
        this.options.onPageStarted?.();
        for (const send of queued) send();
        break;
      }
      case 'finished':
        if (this._restoreTimer !== null) {
          // The load event came first: this report vouches for it.
          clearTimeout(this._restoreTimer);
          this._restoreTimer = null;
        } else this._finishedUnclaimed = true;
        this.options.onProgress?.(100);
        this.options.onPageFinished?.();
        break;
      case 'progress':
        if (typeof data.value === 'number') this.options.onProgress?.(data.value);
        break;
      case 'resourceError':
        this.options.onResourceError?.();
        break;
      case 'channel': {
        const handler = this.options.channels?.[String(data.channel)];
        if (handler && Object.hasOwn(this.options.channels ?? {}, String(data.channel))) {
          handler(String(data.message));
        }
        break;
      }
      case 'result': {
        const pending = typeof data.id === 'number' ? this._pending.get(data.id) : undefined;
        if (!pending) break;
        this._pending.delete(data.id as number);
        clearTimeout(pending.timer);
        if (data.ok === true) pending.resolve(data.value);
        else pending.reject(new Error(String(data.error)));
        break;
      }
      case 'link':
        this.options.onLinkTap?.(String(data.url));
        break;
      case 'navigate':
        this._foreignLoadAllowed = true;
        break;
    }
  }

  private _command(name: string, args: unknown): Promise<unknown> {
    if (this._disposed || !this._frame) return Promise.reject(new Error('the web view has no page'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error('the page did not answer'));
      }, WEB_VIEW_COMMAND_TIMEOUT_MS);
      this._pending.set(id, { resolve, reject, timer });
      const send = (): void => {
        if (!this._pending.has(id)) return;
        this._frame?.contentWindow?.postMessage({ lumoraBridge: 1, kind: 'command', id, name, args }, '*');
      };
      // Until the bridge says hello a message would reach the blank page before it, and be lost.
      if (this._bridgeReady) send();
      else this._queued.push(send);
    });
  }

  private _rejectAll(reason: string): void {
    for (const [id, pending] of this._pending) {
      clearTimeout(pending.timer);
      this._pending.delete(id);
      pending.reject(new Error(reason));
    }
    this._queued = [];
  }
}
