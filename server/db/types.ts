// What the database layer hands its callers, whichever driver is behind it.
export type Row = Record<string, unknown>;

export interface QueryResult<T = Row> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

export interface Queryable {
  query<T = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  exec(sql: string): Promise<void>;
}

/** A statement and its bound values. */
export type Statement = { sql: string; params: unknown[] };

export type TransactionOptions = {
  /**
   * A limit on each statement of the transaction, past which it fails with 57014. PGlite enforces
   * it itself; on PostgreSQL the server does, from the statement_timeout that asRole sets.
   */
  statementTimeoutMs?: number;
  /** Runs first; it travels with the begin and the first statement, not on a round trip of its own. */
  prelude?: Statement;
};

export interface Database extends Queryable {
  kind: 'pglite' | 'pg';
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /**
   * One statement in a read-only transaction of its own: begin, prelude, the statement and
   * commit travel together, one round trip. Read only, so committing it undoes nothing a later
   * refusal of the answer would need undone.
   */
  readOnce<T = Row>(sql: string, params: unknown[], opts?: TransactionOptions): Promise<QueryResult<T>>;
  close(): Promise<void>;
}
