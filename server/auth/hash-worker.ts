// One thread of the password-hashing pool: bcrypt work, off the server's event loop.
import { parentPort } from 'node:worker_threads';

import bcrypt from 'bcryptjs';

export type HashWork =
  { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };
export type HashJob = HashWork & { id: number };
export type HashAnswer = { id: number; value?: string | boolean; error?: string };

parentPort!.on('message', (job: HashJob) => {
  try {
    const value =
      job.op === 'hash' ? bcrypt.hashSync(job.password, job.cost) : bcrypt.compareSync(job.password, job.hash);
    parentPort!.postMessage({ id: job.id, value } satisfies HashAnswer);
  } catch (e) {
    parentPort!.postMessage({ id: job.id, error: e instanceof Error ? e.message : String(e) } satisfies HashAnswer);
  }
});
