// Password hashes in the format Supabase keeps in auth.users (bcrypt, $2a$/$2b$), computed by a
// small pool of worker threads: bcrypt at cost 10 takes tens of milliseconds of CPU, which on the
// event loop would stall every other request while sign-ins arrive.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';

import { startWorker } from '../threads';
import type { HashAnswer, HashJob, HashWork } from './hash-worker';

export const BCRYPT_COST = 10;

type Pending = { job: HashJob; resolve: (v: string | boolean) => void; reject: (e: Error) => void };
type Slot = { worker: Worker; current: Pending | null };

const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

let slots: Slot[] | null = null;
const queue: Pending[] = [];
let nextId = 1;

function spawn(): Slot {
  const slot: Slot = { worker: startWorker(path.join(__dirname, 'hash-worker.ts')), current: null };
  slot.worker.on('message', (a: HashAnswer) => {
    const p = slot.current;
    slot.current = null;
    slot.worker.unref();
    if (p) {
      if (a.error !== undefined) p.reject(new Error(a.error));
      else p.resolve(a.value!);
    }
    dispatch();
  });
  slot.worker.on('error', (e) => {
    // A crashed thread is replaced; its job fails rather than waiting for ever.
    slot.current?.reject(e instanceof Error ? e : new Error(String(e)));
    slot.current = null;
    slots = slots?.map((s) => (s === slot ? spawn() : s)) ?? null;
    dispatch();
  });
  slot.worker.unref();
  return slot;
}

function dispatch() {
  slots ??= Array.from({ length: POOL_SIZE }, spawn);
  for (const slot of slots) {
    if (queue.length === 0) return;
    if (slot.current) continue;
    slot.current = queue.shift()!;
    // Held by the loop only while it has work, so an idle pool never keeps a process alive.
    slot.worker.ref();
    slot.worker.postMessage(slot.current.job);
  }
}

function run(job: HashWork): Promise<string | boolean> {
  return new Promise((resolve, reject) => {
    queue.push({ job: { ...job, id: nextId++ }, resolve, reject });
    dispatch();
  });
}

export async function hashPassword(password: string, cost = BCRYPT_COST): Promise<string> {
  return (await run({ op: 'hash', password, cost })) as string;
}

export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  return (await run({ op: 'compare', password, hash })) as boolean;
}
