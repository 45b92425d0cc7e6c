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

/**
 * `JSON.stringify(object, null, 2)` of an object whose arrays may hold many thousands of items, made item
 * by item in slices, as pieces whose concatenation is that text character for character. The pieces are
 * never joined into one text: a text of many megabytes would be copied, and its copies held, in one go.
 */
export async function jsonPiecesInSlices(object: Readonly<Record<string, unknown>>): Promise<string[]> {
  const pieces: string[] = [];
  let sliceStart = performance.now();
  let first = true;
  for (const [key, value] of Object.entries(object)) {
    if (Array.isArray(value) && value.length > 0) {
      pieces.push(`${first ? '{\n' : ',\n'}  ${JSON.stringify(key)}: [`);
      first = false;
      for (let i = 0; i < value.length; i++) {
        const text = (JSON.stringify(value[i], null, 2) as string | undefined) ?? 'null';
        pieces.push(`${i === 0 ? '\n' : ',\n'}    ${text.replaceAll('\n', '\n    ')}`);
        if (performance.now() - sliceStart >= sliceMs) {
          await yieldToPage();
          sliceStart = performance.now();
        }
      }
      pieces.push('\n  ]');
      continue;
    }
    const text = JSON.stringify(value, null, 2) as string | undefined;
    // Keys whose value JSON leaves out (undefined, functions) are left out here too.
    if (text === undefined) continue;
    pieces.push(`${first ? '{\n' : ',\n'}  ${JSON.stringify(key)}: ${text.replaceAll('\n', '\n  ')}`);
    first = false;
  }
  pieces.push(first ? '{}' : '\n}');
  return pieces;
}

/** Texts as one UTF-8 blob, encoded piece by piece in slices. */
export async function utf8BlobInSlices(pieces: readonly string[]): Promise<Blob> {
  const encoder = new TextEncoder();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let sliceStart = performance.now();
  for (const piece of pieces) {
    parts.push(encoder.encode(piece));
    if (performance.now() - sliceStart >= sliceMs) {
      await yieldToPage();
      sliceStart = performance.now();
    }
  }
  return new Blob(parts);
}
