import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { WebViewController, parseDecimalNumber, _coerceJsNumber } from '../platform/web_view';

/** Height before the page has reported one. */
export const WEBVIEW_BLOCK_START_HEIGHT = 120;
export const WEBVIEW_BLOCK_MIN_HEIGHT = 80;
export const WEBVIEW_BLOCK_MAX_HEIGHT = 50000;
/** A page that never reports progress loses its spinner after this long. */
export const WEBVIEW_BLOCK_READY_FALLBACK_MS = 3000;
/** The frame is made once the block comes this close to the viewport. */
const NEAR_VIEWPORT_MARGIN = '800px 0px';
const MEASURE_DELAYS_MS = [60, 320, 900];

export interface LumoraWebviewBlockProps {
  /** The whole HTML document, as the formatter prepared it. */
  readonly html: string;
}

interface BlockSnapshot {
  readonly height: number;
  readonly ready: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The state of one block's page: its measured height and whether the spinner shows. The page reports
 * its height on the "LumoraHeight" channel; the block also measures it at fixed delays after the page
 * events, since an observer that the page broke would otherwise leave it at a wrong height.
 */
export class _LumoraWebviewBlockState {
  private readonly _controller: WebViewController;
  private snapshot: BlockSnapshot = { height: WEBVIEW_BLOCK_START_HEIGHT, ready: false };
  private measuring = false;
  private observerInstalled = false;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(host: HTMLElement, html: string) {
    this._controller = new WebViewController(host, {
      channels: { LumoraHeight: (message) => this.onChannelMessage(message) },
      onPageStarted: () => this.onPageStarted(),
      onProgress: (progress) => this.onProgress(progress),
      onPageFinished: () => void this.onPageFinished(),
      onResourceError: () => this.onResourceError(),
    });
    this._controller.loadHtmlString(html);
  }

  get controller(): WebViewController {
    return this._controller;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): BlockSnapshot => this.snapshot;

  dispose(): void {
    this.shown = false;
    this.cancelReadyTimer();
    this._controller.dispose();
    this.listeners.clear();
  }

  private set(changes: Partial<BlockSnapshot>): void {
    if (!this.shown) return;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of this.listeners) listener();
  }

  private onPageStarted(): void {
    this.cancelReadyTimer();
    this.observerInstalled = false;
    this.readyTimer = setTimeout(() => this.onReadyTimer(), WEBVIEW_BLOCK_READY_FALLBACK_MS);
    this.set({ ready: false });
  }

  private onProgress(progress: number): void {
    if (!this.shown || this.snapshot.ready || progress <= 59) return;
    this.set({ ready: true });
    void this._installHeightObserver();
    void this._updateHeight();
  }

  private async onPageFinished(): Promise<void> {
    this.cancelReadyTimer();
    await this._installHeightObserver();
    await this._updateHeight();
    this.set({ ready: true });
  }

  private onResourceError(): void {
    this.cancelReadyTimer();
    this.set({ ready: true });
  }

  private onReadyTimer(): void {
    this.readyTimer = null;
    if (!this.shown || this.snapshot.ready) return;
    this.set({ ready: true });
    void this._installHeightObserver();
    void this._updateHeight();
  }

  private onChannelMessage(message: string): void {
    const value = parseDecimalNumber(message.trim());
    if (value !== null && value > 0) this._applyMeasuredHeight(value);
  }

  private cancelReadyTimer(): void {
    if (this.readyTimer !== null) clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  private async _installHeightObserver(): Promise<void> {
    if (this.observerInstalled) return;
    this.observerInstalled = true;
    try {
      await this._controller.command('install');
    } catch {
      // The page was not ready or is gone: a later page event installs it again.
      this.observerInstalled = false;
    }
  }

  private async _updateHeight(): Promise<void> {
    if (this.measuring) return;
    this.measuring = true;
    try {
      for (const delay of MEASURE_DELAYS_MS) {
        await sleep(delay);
        if (!this.shown) return;
        const height = _coerceJsNumber(await this._controller.command('measure'));
        if (height > 0) this._applyMeasuredHeight(height);
      }
    } catch {
      // The page did not answer: the block keeps its last height until the next report.
    } finally {
      this.measuring = false;
    }
  }

  private _applyMeasuredHeight(value: number): void {
    const height = Math.ceil(value);
    if (!this.shown || Math.abs(height - this.snapshot.height) <= 1) return;
    this.set({ height });
  }
}

const NOT_STARTED: BlockSnapshot = { height: WEBVIEW_BLOCK_START_HEIGHT, ready: false };
const noSubscription = () => () => undefined;

/**
 * A whole HTML document of a message, in a sandboxed web view as high as its content (80 to 50000 px),
 * with a small spinner until the page is ready. The frame is only made when the block nears the
 * viewport, so a long conversation never holds hundreds of pages at once.
 */
export function LumoraWebviewBlock({ html }: LumoraWebviewBlockProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [state, setState] = useState<_LumoraWebviewBlockState | null>(null);

  useEffect(() => {
    const box = boxRef.current;
    if (near || !box) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: NEAR_VIEWPORT_MARGIN },
    );
    observer.observe(box);
    return () => observer.disconnect();
  }, [near]);

  useEffect(() => {
    const host = hostRef.current;
    if (!near || !host) return;
    const next = new _LumoraWebviewBlockState(host, html);
    setState(next);
    return () => {
      next.dispose();
      setState((current) => (current === next ? null : current));
    };
  }, [near, html]);

  const snapshot = useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    state?.getSnapshot ?? (() => NOT_STARTED),
  );
  const height = Math.min(Math.max(snapshot.height, WEBVIEW_BLOCK_MIN_HEIGHT), WEBVIEW_BLOCK_MAX_HEIGHT);

  return (
    <Box
      ref={boxRef}
      className="lumora-webview-block"
      sx={{ position: 'relative', width: '100%', height, borderRadius: '12px', overflow: 'hidden' }}
    >
      <Box ref={hostRef} sx={{ width: '100%', height: '100%' }} />
      {!snapshot.ready && (
        <CircularProgress
          size={18}
          // MUI's thickness is in units of a 44-wide view box: 2 px at 18 px.
          thickness={(2 * 44) / 18}
          sx={{ position: 'absolute', left: 'calc(50% - 9px)', top: 'calc(50% - 9px)' }}
        />
      )}
    </Box>
  );
}
