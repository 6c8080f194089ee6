// Stage 4: the statement runs as the caller, in one transaction with the caller's role, claims
// and time limit. Checks on the answer run inside it, so a refused answer also undoes a write.
// A read runs in a read-only transaction sent whole, in one round trip: it has nothing to undo.
import type { Caller } from '../auth/caller';
import { asRole, readAsRole, type Database } from '../db';
import type { Statement } from './sql';

/** The statement's one row: the JSON answer as text and its row count, total and size. */
export type AnswerRow = {
  body: string | null;
  n?: number | string;
  total?: number | string | null;
  size?: number | string | null;
};
export type Outcome = { row: AnswerRow | undefined; affected: number };

export type RunOptions = {
  statementTimeoutMs: number;
  /** Throws to refuse the answer; the transaction is then rolled back. */
  check: (o: Outcome) => void;
  /** `Prefer: tx=rollback`: answer, then undo. */
  rollback: boolean;
  /** A read of tables, which cannot change data. */
  readOnly: boolean;
};

class Rollback {
  constructor(readonly outcome: Outcome) {}
}

export async function runAsCaller(db: Database, caller: Caller, st: Statement, opts: RunOptions): Promise<Outcome> {
  if (opts.readOnly) {
    const r = await readAsRole<AnswerRow>(db, caller.role, caller.claims, st.sql, st.params, {
      statementTimeoutMs: opts.statementTimeoutMs,
    });
    const outcome = { row: r.rows[0], affected: 0 };
    opts.check(outcome);
    return outcome;
  }
  try {
    return await asRole(
      db,
      caller.role,
      caller.claims,
      async (tx) => {
        const r = await tx.query<AnswerRow>(st.sql, st.params);
        const outcome = { row: r.rows[0], affected: r.affectedRows ?? 0 };
        opts.check(outcome);
        if (opts.rollback) throw new Rollback(outcome);
        return outcome;
      },
      { statementTimeoutMs: opts.statementTimeoutMs },
    );
  } catch (e) {
    if (e instanceof Rollback) return e.outcome;
    throw e;
  }
}
