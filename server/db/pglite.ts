// PGlite behind one worker thread, shared in arrival order. Postgres in WASM cannot be
// interrupted from inside, so a statement past its time limit ends the thread: the statement
// fails with 57014 as on PostgreSQL, and the data folder opens again in a new thread (Postgres
// recovers it from its write-ahead log, as after a crash). A throw-away database therefore lives
// in a temporary folder rather than in the thread's memory.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';

import { startWorker } from '../threads';
import type { WorkerAnswer, WorkerError, WorkerRequest, WorkerStatus } from './pglite-worker';
import type { Database, QueryResult, Queryable, Row, TransactionOptions } from './types';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type Answer = Exclude<WorkerAnswer, { error: WorkerError }>;
type Pending = { resolve: (a: Answer) => void; reject: (e: Error) => void; timer?: ReturnType<typeof setTimeout> };

const pgError = (message: string, code: string) => Object.assign(new Error(message), { code });
const timedOut = () => pgError('canceling statement due to statement timeout', '57014');
const connectionLost = () => pgError('the database restarted while this transaction was open', '08006');

/** Whoever asks first goes first: one statement or one whole transaction at a time. */
class Turns {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  async take(): Promise<() => void> {
    if (this.busy) await new Promise<void>((r) => this.waiting.push(r));
    this.busy = true;
    return () => {
      const next = this.waiting.shift();
      if (next) next();
      else this.busy = false;
    };
  }
}

// Compiled once a process and handed to every thread: compiling 9 MB of WASM per thread (and
// per restart) costs seconds of CPU.
let compiled: Promise<WebAssembly.Module> | null = null;
const pgliteModule = () =>
  (compiled ??= WebAssembly.compile(
    readFileSync(path.join(path.dirname(createRequire(__filename).resolve('@electric-sql/pglite')), 'pglite.wasm')),
  ));

class PgliteThread {
  private worker!: Worker;
  private ready: Promise<void>;
  /** Bumped on every new thread; a transaction begun in an older one cannot go on. */
  generation = 0;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closing = false;
  /** WASM memory of the thread as of its last answer. */
  heapBytes = 0;

  constructor(private readonly dataDir: string) {
    this.ready = this.spawn();
  }

  whenReady() {
    return this.ready;
  }

  private spawn(): Promise<void> {
    const gen = ++this.generation;
    return pgliteModule().then((wasmModule) => this.run(gen, wasmModule));
  }

  private run(gen: number, wasmModule: WebAssembly.Module): Promise<void> {
    const w = startWorker(path.join(__dirname, 'pglite-worker.ts'), {
      workerData: { dataDir: this.dataDir, wasmModule },
    });
    this.worker = w;
    w.unref();
    return new Promise((resolve, reject) => {
      let started = false;
      w.on('message', (m: WorkerStatus | WorkerAnswer) => {
        if ('id' in m) return this.answer(m);
        if ('ready' in m) {
          started = true;
          resolve();
        } else reject(new Error(`PGlite could not open ${this.dataDir}: ${m.failed}`));
      });
      const lost = (e: Error) => {
        if (gen !== this.generation || this.closing) return;
        if (!started) return reject(e);
        this.failAll(e);
        this.ready = this.spawn();
      };
      w.on('error', (e) => lost(e instanceof Error ? e : new Error(String(e))));
      w.on('exit', (code) => lost(pgError(`the database thread stopped (exit code ${code})`, '08006')));
    });
  }

  private answer(a: WorkerAnswer) {
    const p = this.pending.get(a.id);
    if (!p) return;
    this.settle(a.id, p);
    if (a.heapBytes !== undefined) this.heapBytes = a.heapBytes;
    if ('error' in a) p.reject(Object.assign(new Error(a.error.message), a.error));
    else p.resolve(a);
  }

  private settle(id: number, p: Pending) {
    clearTimeout(p.timer);
    this.pending.delete(id);
    // Held by the event loop only while a statement is out, so an idle database keeps no process alive.
    if (this.pending.size === 0) this.worker.unref();
  }

  private failAll(e: Error) {
    for (const [id, p] of [...this.pending]) {
      this.settle(id, p);
      p.reject(e);
    }
  }

  /** Ends the thread running a statement past its limit and opens the folder in a new one. */
  private stop(id: number) {
    const p = this.pending.get(id);
    if (!p) return;
    this.settle(id, p);
    p.reject(timedOut());
    const old = this.worker;
    this.generation++;
    this.failAll(connectionLost());
    // The old thread must be gone before another opens the same files.
    this.ready = old.terminate().then(() => this.spawn());
  }

  async send(req: Request, opts: { timeoutMs?: number; generation?: number } = {}): Promise<Answer> {
    await this.ready;
    if (opts.generation !== undefined && opts.generation !== this.generation) throw connectionLost();
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      const p: Pending = { resolve, reject };
      if (opts.timeoutMs !== undefined) p.timer = setTimeout(() => this.stop(id), opts.timeoutMs);
      this.pending.set(id, p);
      this.worker.ref();
      this.worker.postMessage({ ...req, id });
    });
  }

  /** Closes the database cleanly and opens it again in a new thread, which starts small. */
  async recycle() {
    await this.send({ op: 'close' }).catch(() => undefined);
    const old = this.worker;
    this.generation++;
    this.heapBytes = 0;
    this.ready = old.terminate().then(() => this.spawn());
    await this.ready;
  }

  async close() {
    this.closing = true;
    await this.ready.catch(() => undefined);
    await this.send({ op: 'close' }).catch(() => undefined);
    await this.worker.terminate();
  }
}

function asResult<T>(a: Answer): QueryResult<T> {
  return { rows: (a.rows ?? []) as T[], fields: a.fields ?? [], affectedRows: a.affectedRows ?? 0 };
}

// One large answer grows WASM memory for good; past this, the thread is replaced between turns.
const RECYCLE_ABOVE_BYTES = 1024 * 1024 * 1024;

export async function openPglite(dataDir: string, opts: { recycleAboveBytes?: number } = {}): Promise<Database> {
  const recycleAbove = opts.recycleAboveBytes ?? RECYCLE_ABOVE_BYTES;
  const memory = dataDir === 'memory';
  const dir = memory ? mkdtempSync(path.join(tmpdir(), 'vd-pglite-')) : dataDir;
  if (!memory) mkdirSync(dir, { recursive: true });
  const thread = new PgliteThread(dir);
  const removeTemp = () => {
    if (memory) rmSync(dir, { recursive: true, force: true });
  };
  try {
    await thread.whenReady();
  } catch (e) {
    await thread.close().catch(() => undefined);
    removeTemp();
    throw e;
  }
  const turns = new Turns();
  let closed: Promise<void> | null = null;

  const inTurn = async <T>(fn: () => Promise<T>): Promise<T> => {
    if (closed) throw new Error('the database is closed');
    const release = await turns.take();
    try {
      return await fn();
    } finally {
      if (thread.heapBytes > recycleAbove) await thread.recycle().catch(() => undefined);
      release();
    }
  };

  const db: Database = {
    kind: 'pglite',
    query: <T = Row>(sql: string, params?: unknown[]) =>
      inTurn(async () => asResult<T>(await thread.send({ op: 'query', sql, params }))),
    exec: (sql: string) => inTurn(async () => void (await thread.send({ op: 'exec', sql }))),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>, opts: TransactionOptions = {}) =>
      inTurn(async () => {
        await thread.whenReady();
        const at = { generation: thread.generation, timeoutMs: opts.statementTimeoutMs };
        // The first statement carries the begin and the prelude.
        let begun = false;
        const opening = () => (begun ? {} : ((begun = true), { begin: true, prelude: opts.prelude }));
        const tx: Queryable = {
          query: async <R = Row>(sql: string, params?: unknown[]) =>
            asResult<R>(await thread.send({ op: 'query', sql, params, ...opening() }, at)),
          exec: async (sql: string) => void (await thread.send({ op: 'exec', sql, ...opening() }, at)),
        };
        let out: T;
        try {
          out = await fn(tx);
        } catch (e) {
          if (begun && at.generation === thread.generation)
            await thread.send({ op: 'exec', sql: 'rollback' }, at).catch(() => undefined);
          throw e;
        }
        if (begun) await thread.send({ op: 'exec', sql: 'commit' }, at);
        return out;
      }),
    readOnce: <T = Row>(sql: string, params: unknown[], opts: TransactionOptions = {}) =>
      inTurn(async () => {
        const r = await thread.send(
          { op: 'query', sql, params, begin: true, readOnly: true, prelude: opts.prelude, commit: true },
          { timeoutMs: opts.statementTimeoutMs },
        );
        return asResult<T>(r);
      }),
    close: () =>
      (closed ??= (async () => {
        const release = await turns.take();
        try {
          await thread.close();
        } finally {
          release();
          removeTemp();
        }
      })()),
  };
  return db;
}
