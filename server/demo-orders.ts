// While `npm start` runs, the demo store works through each new order by itself, one status step
// per pause, through plain SQL as the service role so the order triggers write the notices.
import { asRole, type Database } from './db';
import { logFailure } from './http/log';

const NEXT: Record<string, string> = { pending: 'preparando', preparando: 'a-caminho', 'a-caminho': 'entregue' };

// One statement a tick: only the orders whose pause has passed are touched, however many are
// open. An order's last change is its updated_at; the status in the condition lets a
// cancellation in between win.
const STEP_SQL = `
update public.orders set status = $1::jsonb ->> status
 where status = any($2::text[]) and created_at >= $3 and updated_at <= now() - make_interval(secs => $4)`;

/** Steps the orders made since `since` whose pause has passed; how many moved. */
export async function stepDemoOrders(db: Database, since: Date, stepMs: number): Promise<number> {
  return asRole(db, 'service_role', { role: 'service_role' }, async (tx) => {
    const r = await tx.query(STEP_SQL, [JSON.stringify(NEXT), Object.keys(NEXT), since.toISOString(), stepMs / 1000]);
    return r.affectedRows ?? 0;
  });
}

export function startDemoOrders(db: Database, stepMs: number): () => void {
  const startedAt = new Date();
  let busy = false;
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      await stepDemoOrders(db, startedAt, stepMs);
    } catch (e) {
      logFailure('demo store', e);
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void tick(), Math.max(250, Math.min(2000, stepMs / 4)));
  (timer as unknown as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
}
