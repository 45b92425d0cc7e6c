import {
  Component,
  createElement,
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ErrorScaffold } from './tab_scaffold';

/** The loading of a lazy screen's module. */
export interface ScreenModule {
  /** Starts loading the module now, so that the screen is ready when it is first shown. */
  preload(): void;
  /** The module has loaded, or failed to: the screen (or its failure) now draws without waiting. */
  readonly settled: boolean;
  /** Starts loading the module if need be; settles, never rejecting, once `settled` holds. */
  whenSettled(): Promise<void>;
}

/** A screen whose module loads the first time it is shown, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & ScreenModule;

/**
 * Wraps a screen whose module is imported on demand (`() => import('./x_screen').then((m) => m.XScreen)`),
 * so that the module becomes a chunk of its own and the first screen's script does not carry it.
 *
 * Once the module is there, the screen draws as a plain component: it never suspends. A suspended
 * screen whose fallback was shown is revealed by React no sooner than about 300 ms after that
 * fallback appeared, however quickly the module came.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let settled = false;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        settled = true;
        return { default: component };
      },
      (error: unknown) => {
        settled = true;
        throw error;
      },
    ));
  const Lazy = lazy(start);
  const whenSettled = (): Promise<void> =>
    start().then(
      () => undefined,
      () => {
        // Not lost: the screen throws the same failure into its boundary when it is shown.
      },
    );
  function Screen(props: P): ReactNode {
    // Fixed for the life of this screen, so that the module's arrival never remounts it.
    const [loadedAtMount] = useState(() => loaded);
    return createElement((loadedAtMount ?? Lazy) as ComponentType<P>, props);
  }
  // A property read anew each time (`Object.assign` would copy the getter's value of now).
  Object.defineProperty(Screen, 'settled', { get: () => settled });
  return Object.assign(Screen as typeof Screen & { readonly settled: boolean }, {
    preload: () => void whenSettled(),
    whenSettled,
  });
}

/** Whether the module of `screen` (when given) has settled; rerenders once it does. */
function useScreenSettled(screen: ScreenModule | undefined): boolean {
  const [settled, setSettled] = useState(() => screen?.settled ?? true);
  useEffect(() => {
    if (settled || !screen) return;
    let live = true;
    void screen.whenSettled().then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, [screen, settled]);
  return settled;
}

interface ScreenSlotProps {
  /** The app bar title of the failure page. */
  title: string;
  /** Shown while the screen's module loads. */
  fallback: ReactNode;
  /**
   * The lazy screen among `children`: until its module has settled the fallback shows as plain
   * content, so that the screen draws the moment its code is there instead of suspending.
   */
  screen?: ScreenModule;
  children: ReactNode;
}

/**
 * The place of a lazy screen: `fallback` while its module loads, and when the module cannot be loaded
 * (offline before the app was cached, or a version replaced meanwhile) a failure page whose retry
 * reloads the app.
 */
export function ScreenSlot({ title, fallback, screen, children }: ScreenSlotProps) {
  const settled = useScreenSettled(screen);
  return (
    <ScreenLoadBoundary title={title}>
      <Suspense fallback={fallback}>{settled ? children : fallback}</Suspense>
    </ScreenLoadBoundary>
  );
}

class ScreenLoadBoundary extends Component<{ title: string; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <ErrorScaffold title={this.props.title} error={this.state.error} onRetry={() => location.reload()} />
    );
  }
}
