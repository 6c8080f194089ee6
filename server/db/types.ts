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

export type TransactionOptions = {
  /**
   * A limit on each statement of the transaction, past which it fails with 57014. PGlite enforces
   * it itself; on PostgreSQL the server does, from the statement_timeout that asRole sets.
   */
  statementTimeoutMs?: number;
};

export interface Database extends Queryable {
  kind: 'pglite' | 'pg';
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}
