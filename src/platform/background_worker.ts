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
  /**
   * For a large input: how to send it in pieces. The structured clone of a message runs on the posting
   * thread, so one huge message would hold the UI thread for as long as the copy takes; pieces are
   * posted a few at a time with a pause between, and joined again on the worker.
   */
  readonly pieces?: BackgroundJobPieces<Input>;
}

export interface BackgroundJobPieces<Input> {
  split(input: Input): readonly unknown[];
  join(pieces: readonly unknown[]): Input;
}

/** What the page posts to a worker entry: the pieces of a split input, then the order to run. */
type HostMessage = { kind: 'piece'; piece: unknown } | { kind: 'run'; input?: unknown };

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
      if (!job.pieces) return post({ kind: 'run', input: data });
      let sliceStart = performance.now();
      for (const piece of job.pieces.split(data)) {
        if (settled) return;
        post({ kind: 'piece', piece });
        if (performance.now() - sliceStart >= postingSliceMs) {
          await yieldToUi();
          sliceStart = performance.now();
        }
      }
      if (!settled) post({ kind: 'run' });
    })().catch((error: unknown) => finish(() => reject(asError(error))));
  });
}

/** How long the UI thread copies pieces before it lets other work run. */
const postingSliceMs = 8;

/** Lets the page handle input and paint: a message round trip, which browsers do not throttle like timers. */
function yieldToUi(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

async function runDirectly<Input, Output>(job: BackgroundJob<Input, Output>, data: Input): Promise<Output> {
  assertPlainData(data, `${job.name} input`);
  const input = job.pieces
    ? job.pieces.join(job.pieces.split(data).map((piece) => structuredClone(piece)))
    : structuredClone(data);
  const result = job.run(input);
  assertPlainData(result, `${job.name} result`);
  return structuredClone(result);
}

/**
 * Called once by a worker entry: gathers the pieces of an input when the job sends it in pieces (the same
 * `pieces` as the job's), runs the function on it and answers with its result, or with the error it raised.
 */
export function serveBackgroundJob<Input, Output>(
  run: (input: Input) => Output,
  pieces?: BackgroundJobPieces<Input>,
): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<HostMessage>) => void) | null;
    postMessage(message: WorkerReply): void;
  };
  let received: unknown[] = [];
  scope.onmessage = (event) => {
    const message = event.data;
    if (message.kind === 'piece') {
      received.push(message.piece);
      return;
    }
    let reply: WorkerReply;
    try {
      const input = 'input' in message ? (message.input as Input) : joined(pieces, received);
      received = [];
      reply = { ok: true, result: run(input) };
    } catch (error) {
      const known = asError(error);
      reply = { ok: false, name: known.name, message: known.message };
    }
    scope.postMessage(reply);
  };
}

function joined<Input>(pieces: BackgroundJobPieces<Input> | undefined, received: readonly unknown[]): Input {
  if (!pieces) throw new Error('This worker does not take its input in pieces');
  return pieces.join(received);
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
