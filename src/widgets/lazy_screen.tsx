import {
  Component,
  createContext,
  createElement,
  useContext,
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

/** What a lazy screen shows while its module loads: the fallback of the slot it stands in. */
const SlotFallback = createContext<ReactNode>(null);

/**
 * Wraps a screen whose module is imported on demand (`() => import('./x_screen').then((m) => m.XScreen)`),
 * so that the module becomes a chunk of its own and the first screen's script does not carry it.
 *
 * The screen never suspends: it shows its slot's fallback as plain content until the module is there,
 * then draws it (a module already loaded draws at once). A suspended screen whose fallback was shown
 * is revealed by React no sooner than about 300 ms after that fallback appeared, however quickly the
 * module came. A module that cannot be loaded throws its failure into the slot's boundary.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let failure: { error: unknown } | null = null;
  let loading: Promise<void> | null = null;
  const whenSettled = (): Promise<void> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        failure = { error };
      },
    ));
  const isSettled = () => loaded !== null || failure !== null;
  function Screen(props: P): ReactNode {
    const fallback = useContext(SlotFallback);
    const [settled, setSettled] = useState(isSettled);
    useEffect(() => {
      if (settled) return;
      let live = true;
      void whenSettled().then(() => {
        if (live) setSettled(true);
      });
      return () => {
        live = false;
      };
    }, [settled]);
    if (!settled) return fallback;
    if (failure) throw failure.error;
    // The module never changes once loaded, so its arrival mounts the screen once and never again.
    return createElement(loaded!, props);
  }
  // A property read anew each time (`Object.assign` would copy the getter's value of now).
  Object.defineProperty(Screen, 'settled', { get: isSettled });
  return Object.assign(Screen as typeof Screen & { readonly settled: boolean }, {
    preload: () => void whenSettled(),
    whenSettled,
  });
}

interface ScreenSlotProps {
  /** The app bar title of the failure page. */
  title: string;
  /** Shown while the screen's module loads. */
  fallback: ReactNode;
  children: ReactNode;
}

/**
 * The place of a lazy screen: `fallback` while its module loads, and when the module cannot be loaded
 * (offline before the app was cached, or a version replaced meanwhile) a failure page whose retry
 * reloads the app.
 */
export function ScreenSlot({ title, fallback, children }: ScreenSlotProps) {
  return (
    <ScreenLoadBoundary title={title}>
      <SlotFallback.Provider value={fallback}>{children}</SlotFallback.Provider>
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
