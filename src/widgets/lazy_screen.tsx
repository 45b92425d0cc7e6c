import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ErrorScaffold } from './tab_scaffold';

/** A screen whose module loads the first time it is shown, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the module now, so that the screen is ready when it is first shown. */
  preload(): void;
};

/**
 * Wraps a screen whose module is imported on demand (`() => import('./x_screen').then((m) => m.XScreen)`),
 * so that the module becomes a chunk of its own and the first screen's script does not carry it.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => (loading ??= load().then((component) => ({ default: component })));
  const screen = lazy(start) as unknown as LazyScreen<P>;
  screen.preload = () => {
    start().catch(() => {
      // Not lost: the screen throws the same failure into its boundary when it is shown.
    });
  };
  return screen;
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
      <Suspense fallback={fallback}>{children}</Suspense>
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
