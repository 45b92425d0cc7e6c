/**
 * A theater page as the reader shows it: the fixed document around the page's HTML, the small bridge
 * that runs inside it, and the frame host that mounts one sandboxed frame per page and talks to it.
 *
 * Theater pages are untrusted scripted documents. They run only in a frame sandboxed with
 * "allow-scripts allow-forms" (choice pages submit forms whose handlers drive the story), never with
 * the app's origin. Everything the frame posts is treated as hostile: a message counts only when it
 * comes from the current frame's window and carries the nonce of the current load, has a known kind,
 * and every number in it is finite and clamped. Nothing it says goes into the app's DOM.
 */
import { frameBridgeScriptText, type FrameLinks } from '../../../platform/frame_links';
import { _coerceJsNumber, isWebViewNavigationAllowed } from '../../../platform/web_view';
import { trimWs } from '../../../platform/text';
import { _formatOffset } from './theater_paging';

/** The frame's sandbox. Forms must be allowed: without it Chromium drops a submission before any
 * submit handler runs, and choice pages would stop working. */
export const THEATER_SANDBOX = 'allow-scripts allow-forms';

/** How long a command (a scroll read, say) waits for the page's answer. */
export const THEATER_COMMAND_TIMEOUT_MS = 1000;
/** A load event without the bridge's greeting gets this long for the greeting to arrive. */
const FOREIGN_LOAD_GRACE_MS = 1000;
/** How often one load gets its document back after a page script navigated the frame away. */
export const MAX_DOCUMENT_RESTORES = 2;

/** The fixed document that every page is shown in; the page's HTML is trimmed. */
export function _wrapHtmlDocument(html: string): string {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '  <meta charset="utf-8">',
    '  <meta name="viewport" content="width=device-width, initial-scale=1.0">',
    '  <style id="lumora-theater">',
    '  html, body { margin: 0; padding: 0; }',
    '  body { background: transparent; overflow-x: hidden; }',
    '  * { box-sizing: border-box; max-width: 100%; }',
    '  img, table, svg, canvas, video, iframe { max-width: 100%; height: auto; }',
    '  pre, code { max-width: 100%; white-space: pre-wrap; overflow-wrap: anywhere; }',
    '</style>',
    '',
    '</head>',
    '<body>',
    trimWs(html),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------------
// The bridge, as it runs inside the page

interface BridgeConfig {
  readonly nonce: string;
  readonly swipe: boolean;
}

/**
 * Runs inside the frame, written out with `toString()`: self-contained, no names from this module (the
 * link helpers come as an argument).
 * It greets the app, reports parsing, loading and resource errors, forwards pointer events (touches
 * over the frame never reach the app), answers a few named commands, and keeps links and forms in
 * the page unless they go to about: or data:.
 */
function theaterBridgeMain(config: BridgeConfig, { anchorOf, scrollToFragment }: FrameLinks): void {
  const w = window as unknown as Record<string, unknown> & Window;
  if (w.__lumoraTheaterBridge) return;
  w.__lumoraTheaterBridge = true;
  const nonce = config.nonce;
  const parentWindow = window.parent;
  const post = (data: Record<string, unknown>): void => {
    try {
      parentWindow.postMessage({ lumoraTheater: 1, nonce, ...data }, '*');
    } catch {
      // Nothing to report to: the app side times out on its own.
    }
  };
  const root = (): HTMLElement => document.documentElement;
  const setSwipe = (on: boolean): void => {
    try {
      // Horizontal moves must stay with the bridge to page; vertical scrolling and zoom stay the page's.
      root().style.touchAction = on ? 'pan-y pinch-zoom' : '';
    } catch {
      // A page without a root element: nothing to set.
    }
  };
  setSwipe(config.swipe);

  const fixChoices = (): void => {
    try {
      const area = document.getElementById('choices-area');
      if (!area) return;
      if (getComputedStyle(area).pointerEvents === 'none') area.style.pointerEvents = 'auto';
      else if (area.style.pointerEvents === 'none') area.style.pointerEvents = 'auto';
    } catch {
      // The page's own DOM is not ours to break on.
    }
  };

  const scrollY = (): number => {
    try {
      const y =
        window.scrollY || document.documentElement.scrollTop || (document.body ? document.body.scrollTop : 0);
      return Number(y) || 0;
    } catch {
      return 0;
    }
  };

  const commands: Record<string, (args: Record<string, unknown>) => unknown> = {
    scrollBy: (args) => {
      const top = Number(args.top);
      try {
        window.scrollBy({ top, left: 0, behavior: args.smooth === true ? 'smooth' : 'auto' });
      } catch {
        try {
          window.scrollBy(0, top);
        } catch {
          // Nothing scrolls in this page.
        }
      }
      return null;
    },
    scrollTo: (args) => {
      const top = Number(args.top);
      try {
        window.scrollTo({ top, left: 0, behavior: 'auto' });
      } catch {
        try {
          window.scrollTo(0, top);
        } catch {
          // Nothing scrolls in this page.
        }
      }
      return null;
    },
    readScrollY: () => scrollY(),
    fixChoices: () => {
      fixChoices();
      if (!w.__lumoraChoicesFixInstalled) {
        w.__lumoraChoicesFixInstalled = true;
        try {
          new MutationObserver(fixChoices).observe(document.documentElement, {
            childList: true,
            subtree: true,
            attributes: true,
          });
          window.addEventListener('load', fixChoices);
        } catch {
          // Without an observer the one fix above stands.
        }
      }
      return null;
    },
    setSwipe: (args) => {
      setSwipe(args.on === true);
      return null;
    },
  };

  window.addEventListener('message', (event) => {
    if (event.source !== parentWindow) return;
    const data = event.data as Record<string, unknown> | null;
    if (!data || data.lumoraTheater !== 1 || data.nonce !== nonce || data.kind !== 'command') return;
    const command = commands[String(data.name)];
    let answer: Record<string, unknown>;
    try {
      if (!command) throw new Error('unknown command');
      const args =
        typeof data.args === 'object' && data.args !== null ? (data.args as Record<string, unknown>) : {};
      answer = { kind: 'reply', id: data.id, ok: true, value: command(args) };
    } catch (error) {
      answer = { kind: 'reply', id: data.id, ok: false, value: String(error) };
    }
    post(answer);
  });

  const allowed = (address: string): boolean => {
    const text = address.trim().toLowerCase();
    return text.startsWith('about:') || text.startsWith('data:');
  };
  // Capture phase on the window: the page's own handlers still run, but cannot undo the cancel.
  window.addEventListener(
    'click',
    (event) => {
      const anchor = anchorOf(event);
      if (!anchor) return;
      const text = (anchor.getAttribute('href') ?? anchor.getAttribute('xlink:href') ?? '').trim();
      if (text.startsWith('#')) {
        event.preventDefault();
        scrollToFragment(text.slice(1));
      } else if (allowed(text) && !anchor.hasAttribute('target')) {
        post({ kind: 'navigate' });
      } else {
        event.preventDefault();
        post({ kind: 'link' });
      }
    },
    true,
  );
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target instanceof HTMLFormElement ? event.target : null;
      const action = form ? (form.getAttribute('action') ?? '').trim() : '';
      if (action !== '' && allowed(action)) post({ kind: 'navigate' });
      else event.preventDefault();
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
  const forward = (phase: string) => (event: PointerEvent) => {
    if (!event.isPrimary) return;
    post({ kind: 'pointer', phase, x: event.clientX, y: event.clientY, t: event.timeStamp });
  };
  const pointerOptions = { capture: true, passive: true } as const;
  window.addEventListener('pointerdown', forward('down'), pointerOptions);
  window.addEventListener('pointermove', forward('move'), pointerOptions);
  window.addEventListener('pointerup', forward('up'), pointerOptions);
  window.addEventListener('pointercancel', forward('cancel'), pointerOptions);
  document.addEventListener('DOMContentLoaded', () => post({ kind: 'domReady' }), { once: true });
  window.addEventListener('load', () => post({ kind: 'finished' }), { once: true });
  post({ kind: 'hello' });
}

/** The bridge for one load, as the text of a script element. */
export function _buildTheaterBridgeScript(nonce: string, swipe: boolean): string {
  return frameBridgeScriptText(theaterBridgeMain, { nonce, swipe });
}

/**
 * The document as the frame gets it: the bridge right after the first `<head>` tag (the wrapped
 * document always has one), so it runs before anything of the page.
 */
export function _withTheaterBridge(document: string, nonce: string, swipe: boolean): string {
  const script = `<script>${_buildTheaterBridgeScript(nonce, swipe)}</script>`;
  const at = document.indexOf('<head>');
  if (at < 0) return script + document;
  const end = at + '<head>'.length;
  return document.slice(0, end) + script + document.slice(end);
}

// ---------------------------------------------------------------------------------------------------
// The app side

export type PointerPhase = 'down' | 'move' | 'up' | 'cancel';

/** A pointer event forwarded from the page, numbers checked: x in CSS px, t the frame's own time. */
export interface ForwardedPointer {
  readonly phase: PointerPhase;
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

export interface TheaterFrameEvents {
  /** A new frame was mounted for a page. */
  onPageStarted?(): void;
  /** Load progress 0..100 (the document parsed: 80; loaded: 100). */
  onProgress?(progress: number): void;
  onResourceError?(): void;
  /** The page and its resources have loaded. */
  onPageFinished?(): void;
  onPointer?(pointer: ForwardedPointer): void;
}

interface PendingCommand {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const POINTER_PHASES: ReadonlySet<string> = new Set(['down', 'move', 'up', 'cancel']);
const COORDINATE_LIMIT = 100_000;

/** A number from the frame: finite and within ±limit, else null. */
function checkedNumber(value: unknown, limit = COORDINATE_LIMIT): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(limit, Math.max(-limit, value));
}

function newNonce(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(16)).join('');
}

/** The navigation rule for theater pages, the same as for web-view blocks. */
export const isTheaterNavigationAllowed = isWebViewNavigationAllowed;

/**
 * One frame at a time inside `host`. Every `load` mounts a fresh frame: setting `srcdoc` again on a
 * live frame adds a session-history entry in Chromium, so the back button would step inside the frame
 * and the page stack would lose count. Each load has its own nonce; the messages, replies and timers
 * of an earlier load change nothing.
 */
export class TheaterFrameHost {
  private frame: HTMLIFrameElement | null = null;
  private document = '';
  private nonce = '';
  private swipe = true;
  private restores = 0;
  private loads = 0;
  private greetings = 0;
  /** Loads of about: or data: pages that the bridge announced: they come without a greeting. */
  private announced = 0;
  private ready = false;
  private queued: (() => void)[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, PendingCommand>();
  private disposed = false;
  private readonly onMessage = (event: MessageEvent): void => this.handleMessage(event);

  constructor(
    private readonly host: HTMLElement,
    private readonly events: TheaterFrameEvents = {},
    private readonly title = '',
  ) {
    window.addEventListener('message', this.onMessage);
  }

  /** The frame on screen (for tests and measurements); null before the first load. */
  get currentFrame(): HTMLIFrameElement | null {
    return this.frame;
  }

  /** Shows a page document (already wrapped) in a fresh frame. */
  load(document: string, swipe: boolean): void {
    if (this.disposed) return;
    this.document = document;
    this.swipe = swipe;
    this.restores = 0;
    this.mount();
  }

  /** Scrolls the page by `amount` CSS px: smoothly for a step, at once for a hold tick. */
  async scrollBy(amount: number, smooth: boolean): Promise<void> {
    const value = Number.isFinite(amount) ? amount : 0;
    if (value === 0) return;
    await this.command('scrollBy', { top: Number(_formatOffset(value)), smooth });
  }

  async scrollTo(top: number): Promise<void> {
    await this.command('scrollTo', { top: Number(_formatOffset(top)) });
  }

  /** The page's vertical scroll offset; rejects when the page does not answer within a second. */
  async readScrollY(): Promise<number> {
    const value = _coerceJsNumber(await this.command('readScrollY', {}));
    const checked = checkedNumber(value, 1e9);
    if (checked === null) throw new Error('the page gave no scroll offset');
    return checked;
  }

  async fixChoices(): Promise<void> {
    await this.command('fixChoices', {});
  }

  /** Horizontal swiping switched: the page's root lets horizontal moves reach the bridge, or not. */
  setSwipe(on: boolean): void {
    this.swipe = on;
    this.command('setSwipe', { on }).catch(() => {
      // The next page starts with the new setting anyway; a page that cannot take it keeps its own.
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    window.removeEventListener('message', this.onMessage);
    this.rejectAll('the reader is gone');
    this.frame?.remove();
    this.frame = null;
  }

  private mount(): void {
    this.rejectAll('the page was replaced');
    this.nonce = newNonce();
    this.loads = 0;
    this.greetings = 0;
    this.announced = 0;
    this.ready = false;
    const frame = window.document.createElement('iframe');
    frame.setAttribute('sandbox', THEATER_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    if (this.title) frame.title = this.title;
    // In dark mode Chromium paints a frame of another colour scheme opaque; `normal` keeps it clear.
    frame.style.colorScheme = 'normal';
    frame.style.background = 'transparent';
    frame.style.border = '0';
    frame.style.display = 'block';
    frame.style.width = '100%';
    frame.style.height = '100%';
    // Set before the frame enters the document, so that no blank page loads first.
    frame.srcdoc = _withTheaterBridge(this.document, this.nonce, this.swipe);
    const nonce = this.nonce;
    frame.addEventListener('load', () => this.handleLoad(frame, nonce));
    const old = this.frame;
    this.frame = frame;
    if (old) old.replaceWith(frame);
    else this.host.append(frame);
    this.events.onPageStarted?.();
  }

  /**
   * A load event of the frame. A page script that sets `location` cannot be vetoed; a load that
   * neither greets (within a grace time: the frame's messages and its load event travel apart) nor
   * was announced by the bridge as an about: or data: link is such a navigation: the document is put
   * back, at most twice per page, then the frame is left empty.
   */
  private handleLoad(frame: HTMLIFrameElement, nonce: string): void {
    if (frame !== this.frame || nonce !== this.nonce || this.disposed) return;
    this.loads += 1;
    if (this.announced > 0) {
      this.announced -= 1;
      this.greetings += 1;
      this.ready = false;
      this.rejectAll('the page was replaced');
      return;
    }
    setTimeout(() => {
      if (frame !== this.frame || nonce !== this.nonce || this.disposed) return;
      if (this.greetings >= this.loads) return;
      if (this.restores < MAX_DOCUMENT_RESTORES) this.restores += 1;
      else this.document = _wrapHtmlDocument('');
      this.mount();
    }, FOREIGN_LOAD_GRACE_MS);
  }

  private handleMessage(event: MessageEvent): void {
    const frame = this.frame;
    if (!frame || event.source === null || event.source !== frame.contentWindow) return;
    const data = event.data as Record<string, unknown> | null;
    if (typeof data !== 'object' || data === null || data.lumoraTheater !== 1 || data.nonce !== this.nonce)
      return;
    switch (data.kind) {
      case 'hello': {
        this.greetings += 1;
        this.ready = true;
        const queued = this.queued;
        this.queued = [];
        for (const send of queued) send();
        break;
      }
      case 'domReady':
        this.events.onProgress?.(80);
        break;
      case 'finished':
        this.events.onProgress?.(100);
        this.events.onPageFinished?.();
        break;
      case 'resourceError':
        this.events.onResourceError?.();
        break;
      case 'navigate':
        this.announced += 1;
        break;
      case 'link':
        // A link the rule kept in the page: nothing loads, and nothing of it is shown.
        break;
      case 'pointer': {
        const phase = String(data.phase);
        const x = checkedNumber(data.x);
        const y = checkedNumber(data.y);
        const t = checkedNumber(data.t, 1e12);
        if (POINTER_PHASES.has(phase) && x !== null && y !== null && t !== null) {
          this.events.onPointer?.({ phase: phase as PointerPhase, x, y, t });
        }
        break;
      }
      case 'reply': {
        const id = typeof data.id === 'number' ? data.id : -1;
        const pending = this.pending.get(id);
        if (!pending) break;
        this.pending.delete(id);
        clearTimeout(pending.timer);
        if (data.ok === true) pending.resolve(data.value);
        else pending.reject(new Error('the page could not run the command'));
        break;
      }
    }
  }

  private command(name: string, args: Record<string, unknown>): Promise<unknown> {
    if (this.disposed || !this.frame) return Promise.reject(new Error('no page is shown'));
    const id = this.nextId++;
    const nonce = this.nonce;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('the page did not answer'));
      }, THEATER_COMMAND_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      const send = (): void => {
        if (!this.pending.has(id) || nonce !== this.nonce) return;
        this.frame?.contentWindow?.postMessage(
          { lumoraTheater: 1, nonce, kind: 'command', id, name, args },
          '*',
        );
      };
      // Before the greeting a message would reach the blank document ahead of the page and be lost.
      if (this.ready) send();
      else this.queued.push(send);
    });
  }

  private rejectAll(reason: string): void {
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      this.pending.delete(id);
      pending.reject(new Error(reason));
    }
    this.queued = [];
  }
}
