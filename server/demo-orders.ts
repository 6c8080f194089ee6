// While `npm start` runs, the demo store works through each new order by itself, one status step
// per pause, through plain SQL as the service role so the order triggers write the notices.
import { asRole, type Database } from './db';

const NEXT: Record<string, string> = { pending: 'preparando', preparando: 'a-caminho', 'a-caminho': 'entregue' };

export function startDemoOrders(db: Database, stepMs: number): () => void {
  const startedAt = new Date();
  const lastStep = new Map<string, number>();
  let busy = false;
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      await asRole(db, 'service_role', { role: 'service_role' }, async (tx) => {
        const r = await tx.query<{ id: string; status: string }>(
          `select id::text as id, status from public.orders where status = any($1::text[]) and created_at >= $2`,
          [Object.keys(NEXT), startedAt.toISOString()],
        );
        const now = Date.now();
        for (const o of r.rows) {
          const since = lastStep.get(o.id);
          if (since === undefined) lastStep.set(o.id, now);
          else if (now - since >= stepMs) {
            // Only from the status just seen: a cancellation in between wins.
            await tx.query('update public.orders set status = $1 where id::text = $2 and status = $3', [
              NEXT[o.status],
              o.id,
              o.status,
            ]);
            lastStep.set(o.id, now);
          }
        }
      });
    } catch (e) {
      console.error('demo store:', e instanceof Error ? e.message : String(e));
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void tick(), Math.max(250, Math.min(2000, stepMs / 4)));
  (timer as unknown as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
}
