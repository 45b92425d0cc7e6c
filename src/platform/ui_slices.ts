/**
 * Long runs of small steps on the UI thread, cut into slices: after each slice of a few milliseconds the
 * page gets to handle input and paint before the run goes on.
 */

/** How long one slice runs before it lets other work in. */
const sliceMs = 12;

/** Lets the page handle input and paint: a message round trip, which browsers do not throttle like timers. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** `items.map(step)`, in slices. */
export async function mapInSlices<T, R>(items: readonly T[], step: (item: T) => R): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i++) {
    out[i] = step(items[i]);
    if (performance.now() - sliceStart >= sliceMs) {
      await yieldToPage();
      sliceStart = performance.now();
    }
  }
  return out;
}
