import { useSyncExternalStore } from 'react';
import type { Listenable } from '../shared/listenable';

const noSubscription = (): (() => void) => () => undefined;

/**
 * Re-renders the component whenever `service` notifies, and returns the service's change count, which
 * can serve as a memo dependency. It follows the service it is given: when the prop names another
 * service, the old subscription ends and the new one starts. `null` (a service not yet loaded)
 * subscribes to nothing.
 */
export function useService(service: Listenable | null): number {
  return useSyncExternalStore(
    service ? service.subscribe : noSubscription,
    () => (service ? service.changeCount : -1),
    () => (service ? service.changeCount : -1),
  );
}
