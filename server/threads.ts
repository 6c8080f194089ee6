// Worker threads whose code is TypeScript: each worker registers tsx before loading its file,
// as the main process does through `tsx` (and vitest through its own transform).
import { createRequire } from 'node:module';
import { Worker, type WorkerOptions } from 'node:worker_threads';

const tsxApi = createRequire(__filename).resolve('tsx/cjs/api');

export function startWorker(file: string, opts: Omit<WorkerOptions, 'eval'> = {}): Worker {
  const code = `require(${JSON.stringify(tsxApi)}).register(); require(${JSON.stringify(file)});`;
  return new Worker(code, { ...opts, eval: true });
}
