// Demo data: the catalogue of Pedralta (supabase/seed.sql) and the demo customer with their history.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Database } from './index';

const seedFile = path.resolve(__dirname, '..', '..', 'supabase', 'seed.sql');

export async function seedDemo(db: Database): Promise<void> {
  if (!existsSync(seedFile)) return;
  const sql = readFileSync(seedFile, 'utf8');
  await db.transaction((tx) => tx.exec(sql));
}
