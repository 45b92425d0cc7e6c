/**
 * Runs one pure function on a copy of plain data away from the UI thread: in the browser on a module Web
 * Worker started for the job and ended when it answers; where there are no workers (Node tests and tools)
 * the function is called directly on a copy of the data, after checking that the data is plain, so that
 * what passes there also passes the structured clone of a real worker.
 *
 * Plain data: objects whose prototype is Object's (or none), arrays, texts, finite or infinite numbers,
 * booleans and null. No class instances, Maps, Sets, dates or functions: a worker would receive such a
 * value as something else, or not at all.
 */

import { yieldToPage } from './ui_slices';

/** One kind of background work. */
export interface BackgroundJob<Input, Output> {
  /** For error messages. */
  readonly name: string;
  /** The pure function; the worker entry serves it with {@link serveBackgroundJob}. */
  readonly run: (input: Input) => Output;
  /**
   * Starts the module worker whose entry serves `run`. Written at the job's definition as
   * `new Worker(new URL('./entry.ts', import.meta.url), { type: 'module' })`, the form the bundler
   * follows to build the worker's own module graph.
   */
  readonly startWorker: () => Worker;
  /**
   * For a large input: how to send it in chunks. The structured clone of a message runs on the posting
   * thread, so one huge message would hold the UI thread for as long as the copy takes; chunks are
   * posted a few at a time with a pause between, and joined again on the worker.
   */
  readonly chunks?: BackgroundJobChunks<Input>;
}

export interface BackgroundJobChunks<Input> {
  split(input: Input): readonly unknown[];
  join(chunks: readonly unknown[]): Input;
}

/** What the page posts to a worker entry: the chunks of a split input, then the order to run. */
type HostMessage = { kind: 'chunk'; chunk: unknown } | { kind: 'run'; input?: unknown };

/** What a worker entry posts back. */
type WorkerReply = { ok: true; result: unknown } | { ok: false; name: string; message: string };

/** Runs the job on a worker in the browser, directly elsewhere; resolves to its plain-data result. */
export function runInWorker<Input, Output>(job: BackgroundJob<Input, Output>, data: Input): Promise<Output> {
  if (typeof Worker === 'undefined') return runDirectly(job, data);
  return new Promise<Output>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = job.startWorker();
    } catch (error) {
      reject(asError(error));
      return;
    }
    let settled = false;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      settle();
    };
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.ok) finish(() => resolve(reply.result as Output));
      else finish(() => reject(Object.assign(new Error(reply.message), { name: reply.name })));
    };
    worker.onmessageerror = () =>
      finish(() => reject(new Error(`${job.name}: the result could not be read`)));
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish(() => reject(new Error(`${job.name}: ${event.message || 'the background worker failed'}`)));
    };
    const post = (message: HostMessage) => worker.postMessage(message);
    void (async () => {
      if (!job.chunks) return post({ kind: 'run', input: data });
      let sliceStart = performance.now();
      for (const chunk of job.chunks.split(data)) {
        if (settled) return;
        post({ kind: 'chunk', chunk });
        if (performance.now() - sliceStart >= postingSliceMs) {
          await yieldToPage();
          sliceStart = performance.now();
        }
      }
      if (!settled) post({ kind: 'run' });
    })().catch((error: unknown) => finish(() => reject(asError(error))));
  });
}

/** How long the UI thread copies chunks before it lets other work run. */
const postingSliceMs = 8;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

async function runDirectly<Input, Output>(job: BackgroundJob<Input, Output>, data: Input): Promise<Output> {
  assertPlainData(data, `${job.name} input`);
  const input = job.chunks
    ? job.chunks.join(job.chunks.split(data).map((chunk) => structuredClone(chunk)))
    : structuredClone(data);
  const result = job.run(input);
  assertPlainData(result, `${job.name} result`);
  return structuredClone(result);
}

/**
 * Called once by a worker entry: gathers the chunks of an input when the job sends it in chunks (the same
 * `chunks` as the job's), runs the function on it and answers with its result, or with the error it raised.
 */
export function serveBackgroundJob<Input, Output>(
  run: (input: Input) => Output,
  chunks?: BackgroundJobChunks<Input>,
): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<HostMessage>) => void) | null;
    postMessage(message: WorkerReply): void;
  };
  let received: unknown[] = [];
  scope.onmessage = (event) => {
    const message = event.data;
    if (message.kind === 'chunk') {
      received.push(message.chunk);
      return;
    }
    let reply: WorkerReply;
    try {
      const input = 'input' in message ? (message.input as Input) : joined(chunks, received);
      received = [];
      reply = { ok: true, result: run(input) };
    } catch (error) {
      const known = asError(error);
      reply = { ok: false, name: known.name, message: known.message };
    }
    scope.postMessage(reply);
  };
}

function joined<Input>(chunks: BackgroundJobChunks<Input> | undefined, received: readonly unknown[]): Input {
  if (!chunks) throw new Error('This worker does not take its input in chunks');
  return chunks.join(received);
}

/** Throws a TypeError naming the first value that is not plain data. */
export function assertPlainData(value: unknown, what: string): void {
  const pending: [unknown, string][] = [[value, what]];
  while (pending.length > 0) {
    const [item, path] = pending.pop()!;
    if (item === null || typeof item === 'string' || typeof item === 'boolean') continue;
    if (typeof item === 'number') continue;
    if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i++) pending.push([item[i], `${path}[${i}]`]);
      continue;
    }
    if (typeof item === 'object') {
      const prototype = Object.getPrototypeOf(item) as unknown;
      if (prototype === Object.prototype || prototype === null) {
        for (const [key, inner] of Object.entries(item)) pending.push([inner, `${path}.${key}`]);
        continue;
      }
    }
    throw new TypeError(`${path} is not plain data (${describe(item)})`);
  }
}

function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  return (
    (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name ??
    'object'
  );
}
