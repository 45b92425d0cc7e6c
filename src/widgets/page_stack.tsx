import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Box, Portal } from '@mui/material';
import { Listenable } from '../shared/listenable';

/** One page, dialog or sheet on the stack, as its content sees it. */
export interface PageRoute<T = unknown> {
  /** False once the route has been closed, while its exit animation may still run. */
  readonly open: boolean;
  /** Closes this route, and every route above it (those answer `null`); later calls do nothing. */
  close(result: T | null): void;
  /** The exit animation has ended: the route's content can go. Pages need not call it. */
  exited(): void;
}

/**
 * "page": a full-screen page over the shell, drawn by the stack itself; "overlay": content that draws
 * its own modal surface (a dialog or a bottom sheet) and animates out before it goes.
 */
export type RouteKind = 'page' | 'overlay';

export type RouteRender<T> = (route: PageRoute<T>) => ReactNode;

export interface PageStack {
  /**
   * Shows a route above everything on the stack and adds a history entry for it, so that the back
   * button closes it. Completes with the result it was closed with; `null` when the back button or a
   * dismissal closed it.
   */
  push<T>(render: RouteRender<T>, kind?: RouteKind): Promise<T | null>;
  /** Closes the topmost open route with `result`; nothing happens when none is open. */
  pop(result?: unknown): void;
}

interface Entry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly render: RouteRender<unknown>;
  readonly route: PageRoute<unknown>;
  open: boolean;
  readonly resolve: (result: unknown) => void;
}

/** The key of our depth in `history.state`: how many routes are open when that entry is current. */
const DEPTH_KEY = 'lumoraPageDepth';
/** An overlay that never reports the end of its exit animation is removed after this long. */
const EXIT_FALLBACK_MS = 1000;
/** A traversal of our own whose `popstate` has not come after this long is taken as done. */
const TRAVERSAL_FALLBACK_MS = 1000;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The routes above the shell and their history entries. Every open route owns one history entry above
 * the entry that was current when the stack started (`base`), so the back button closes the top route.
 * A route closed from the app takes its entries back with `history.go`; until that traversal has
 * arrived as a `popstate`, no new entry is pushed, so the two never cross.
 */
export class PageStackController extends Listenable {
  private _entries: readonly Entry[] = [];
  private nextId = 1;
  private readonly base: number;
  /** Our entries above `base` in the session history, as far as we know. */
  private historyDepth = 0;
  private pendingTraversals = 0;
  private traversalTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly history: History = window.history) {
    super();
    // After a reload the current entry may still carry a depth from the last visit: count from there.
    this.base = depthOf(history.state);
  }

  /** Every route still shown, bottom first, closing overlays included. */
  get entries(): readonly Entry[] {
    return this._entries;
  }

  get openCount(): number {
    return this._entries.filter((entry) => entry.open).length;
  }

  push<T>(render: RouteRender<T>, kind: RouteKind = 'page'): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      const route: PageRoute<unknown> = {
        get open() {
          return entry.open;
        },
        close: (result) => this.close(entry, result),
        exited: () => this.remove(entry),
      };
      const entry: Entry = {
        id,
        kind,
        render: render as RouteRender<unknown>,
        route,
        open: true,
        resolve: resolve as (result: unknown) => void,
      };
      this._entries = [...this._entries, entry];
      this.syncHistory();
      this.notifyListeners();
    });
  }

  pop(result: unknown = null): void {
    const open = this.openEntries();
    const top = open[open.length - 1];
    if (top) this.close(top, result);
  }

  /** Reacts to the back (or forward) button, or to a traversal of our own arriving. */
  handlePopState(state: unknown): void {
    this.historyDepth = Math.max(0, depthOf(state) - this.base);
    if (this.pendingTraversals > 0) {
      this.pendingTraversals -= 1;
      this.clearTraversalTimer();
      this.syncHistory();
      return;
    }
    const open = this.openEntries();
    const firstGone = open[this.historyDepth];
    if (firstGone) this.close(firstGone, null);
    else this.syncHistory();
  }

  private openEntries(): Entry[] {
    return this._entries.filter((entry) => entry.open);
  }

  private close(entry: Entry, result: unknown): void {
    const open = this.openEntries();
    const at = open.indexOf(entry);
    if (at < 0) return;
    for (let i = open.length - 1; i >= at; i--) {
      const closing = open[i];
      closing.open = false;
      closing.resolve(i === at ? result : null);
      if (closing.kind === 'overlay') setTimeout(() => this.remove(closing), EXIT_FALLBACK_MS);
    }
    this._entries = this._entries.filter((e) => e.open || e.kind === 'overlay');
    this.syncHistory();
    this.notifyListeners();
  }

  private remove(entry: Entry): void {
    if (entry.open || !this._entries.includes(entry)) return;
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
  }

  /** Brings our history entries in line with the open routes. */
  private syncHistory(): void {
    if (this.pendingTraversals > 0) return;
    const wanted = this.openCount;
    if (this.historyDepth > wanted) {
      const steps = this.historyDepth - wanted;
      this.historyDepth = wanted;
      this.pendingTraversals += 1;
      this.traversalTimer = setTimeout(() => this.traversalLost(), TRAVERSAL_FALLBACK_MS);
      this.history.go(-steps);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth += 1;
      this.history.pushState({ [DEPTH_KEY]: this.base + this.historyDepth }, '');
    }
  }

  private traversalLost(): void {
    this.traversalTimer = null;
    if (this.pendingTraversals === 0) return;
    this.pendingTraversals = 0;
    this.historyDepth = Math.max(0, depthOf(this.history.state) - this.base);
    this.syncHistory();
  }

  private clearTraversalTimer(): void {
    if (this.traversalTimer !== null) clearTimeout(this.traversalTimer);
    this.traversalTimer = null;
  }
}

const PageStackContext = createContext<PageStack | null>(null);
const PageRouteContext = createContext<PageRoute | null>(null);

/** The page stack of the nearest `PageStackProvider`; fails outside one. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack() is used outside PageStackProvider');
  return stack;
}

/** The route whose content this is, or `null` in the shell below every route. */
export function usePageRoute<T = unknown>(): PageRoute<T> | null {
  return useContext(PageRouteContext) as PageRoute<T> | null;
}

export interface PageStackProviderProps {
  children?: ReactNode;
  /** For tests; the app uses one made on first render. */
  controller?: PageStackController;
}

/**
 * Holds the shell (its children), which stays mounted, and draws the open routes above it: pages as
 * full-screen layers, overlays as whatever modal surface they render. Everything below the top page
 * is inert, so neither focus nor a screen reader wanders into it.
 */
export function PageStackProvider({ children, controller: given }: PageStackProviderProps) {
  const [controller] = useState(() => given ?? new PageStackController());
  const [stack] = useState<PageStack>(() => ({
    push: (render, kind) => controller.push(render, kind),
    pop: (result) => controller.pop(result),
  }));
  const entries = useSyncExternalStore(controller.subscribe, () => controller.entries);

  useEffect(() => {
    const onPopState = (event: PopStateEvent): void => controller.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [controller]);

  const topPage = entries.findLastIndex((entry) => entry.open && entry.kind === 'page');
  return (
    <PageStackContext.Provider value={stack}>
      <div inert={topPage >= 0} style={{ display: 'contents' }}>
        {children}
      </div>
      {entries.map((entry, index) => (
        <RouteView key={entry.id} entry={entry} open={entry.open} inert={index < topPage} />
      ))}
    </PageStackContext.Provider>
  );
}

function RouteView({ entry, open, inert }: { entry: Entry; open: boolean; inert: boolean }) {
  const content = <PageRouteContext.Provider value={entry.route}>{entry.render(entry.route)}</PageRouteContext.Provider>;
  if (entry.kind === 'overlay') return content;
  return (
    <Portal>
      <Box
        role="presentation"
        data-page-open={open}
        inert={inert}
        sx={{
          position: 'fixed',
          inset: 0,
          // Above the shell's app bars and floating buttons, below sheets and dialogs (drawer, modal).
          zIndex: (theme) => theme.zIndex.drawer - 1,
          bgcolor: 'background.default',
          color: 'text.primary',
          overflow: 'auto',
          overscrollBehavior: 'contain',
        }}
      >
        {content}
      </Box>
    </Portal>
  );
}
