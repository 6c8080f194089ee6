// PGlite in a thread of its own: the server's event loop stays free while a statement runs, and a
// statement past its time limit is stopped by ending this thread (WASM Postgres has no timer
// that could interrupt it). The data folder then opens again in a new thread, as after a crash.
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

/**
 * `begin` opens a transaction first (read only with `readOnly`) and runs `prelude` in it, saving
 * round trips; `commit` ends it after the statement, or rolls it back when the statement fails.
 */
type Opening = {
  begin?: boolean;
  readOnly?: boolean;
  prelude?: { sql: string; params: unknown[] };
  commit?: boolean;
};
export type WorkerRequest =
  | ({ id: number; op: 'query'; sql: string; params?: unknown[] } & Opening)
  | ({ id: number; op: 'exec'; sql: string } & Opening)
  | { id: number; op: 'close' };
export type WorkerError = { message: string } & Record<string, string>;
export type WorkerAnswer =
  | {
      id: number;
      rows?: unknown[];
      fields?: { name: string; dataTypeID: number }[];
      affectedRows?: number;
      heapBytes?: number;
    }
  | { id: number; error: WorkerError; heapBytes?: number };
export type WorkerStatus = { ready: true } | { failed: string };

// Both drivers hand values back the way node-postgres does by default:
// numeric and int8 as text, timestamps as Date, json as parsed values.
const TEXT_AS_IS = (v: string) => v;
const INT8 = 20;
const NUMERIC = 1700;

// The statement and its parameters stay here: they may hold what the caller must not see.
const HIDDEN = new Set(['query', 'params', 'queryOptions', 'length']);

function errorFields(e: unknown): WorkerError {
  const out: WorkerError = { message: e instanceof Error ? e.message : String(e) };
  if (typeof e === 'object' && e !== null)
    for (const [k, v] of Object.entries(e)) if (typeof v === 'string' && !HIDDEN.has(k)) out[k] = v;
  return out;
}

async function main() {
  const { dataDir, wasmModule } = workerData as { dataDir: string; wasmModule: WebAssembly.Module };
  const port = parentPort!;
  let pg: PGlite;
  try {
    pg = await PGlite.create({
      dataDir,
      pgliteWasmModule: wasmModule,
      extensions: { pg_trgm },
      parsers: { [INT8]: TEXT_AS_IS, [NUMERIC]: TEXT_AS_IS },
    });
  } catch (e) {
    port.postMessage({ failed: errorFields(e).message } satisfies WorkerStatus);
    return;
  }
  port.postMessage({ ready: true } satisfies WorkerStatus);
  // WASM memory only grows; the host reads this to know when a new thread would give it back.
  const heapBytes = () => (pg as unknown as { mod?: { HEAPU8?: Uint8Array } }).mod?.HEAPU8?.buffer.byteLength;
  // The host sends one request at a time; the chain keeps that order even if it did not.
  let chain = Promise.resolve();
  port.on('message', (m: WorkerRequest) => {
    chain = chain.then(async () => {
      let open = false;
      try {
        if (m.op !== 'close' && m.begin) {
          await pg.exec(m.readOnly ? 'begin read only' : 'begin');
          open = true;
          if (m.prelude) await pg.query(m.prelude.sql, m.prelude.params);
        }
        if (m.op === 'query') {
          const r = await pg.query(m.sql, m.params);
          if (m.commit) await pg.exec('commit');
          port.postMessage({
            id: m.id,
            rows: r.rows,
            fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
            affectedRows: r.affectedRows ?? 0,
            heapBytes: heapBytes(),
          } satisfies WorkerAnswer);
        } else if (m.op === 'exec') {
          await pg.exec(m.sql);
          if (m.commit) await pg.exec('commit');
          port.postMessage({ id: m.id, heapBytes: heapBytes() } satisfies WorkerAnswer);
        } else {
          await pg.close();
          port.postMessage({ id: m.id } satisfies WorkerAnswer);
        }
      } catch (e) {
        if (open && m.op !== 'close' && m.commit) await pg.exec('rollback').catch(() => undefined);
        port.postMessage({ id: m.id, error: errorFields(e), heapBytes: heapBytes() } satisfies WorkerAnswer);
      }
    });
  });
}

void main();
