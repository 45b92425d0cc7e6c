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
}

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
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const finish = (settle: () => void) => {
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
    try {
      worker.postMessage(data);
    } catch (error) {
      finish(() => reject(error instanceof Error ? error : new Error(String(error))));
    }
  });
}

async function runDirectly<Input, Output>(job: BackgroundJob<Input, Output>, data: Input): Promise<Output> {
  assertPlainData(data, `${job.name} input`);
  const result = job.run(structuredClone(data));
  assertPlainData(result, `${job.name} result`);
  return structuredClone(result);
}

/**
 * Called once by a worker entry: answers each posted input with the function's result, or with the
 * error it raised.
 */
export function serveBackgroundJob<Input, Output>(run: (input: Input) => Output): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<Input>) => void) | null;
    postMessage(message: WorkerReply): void;
  };
  scope.onmessage = (event) => {
    let reply: WorkerReply;
    try {
      reply = { ok: true, result: run(event.data) };
    } catch (error) {
      const known = error instanceof Error ? error : new Error(String(error));
      reply = { ok: false, name: known.name, message: known.message };
    }
    scope.postMessage(reply);
  };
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
