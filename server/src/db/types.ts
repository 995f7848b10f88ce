// The one database interface the server speaks: node-postgres and the embedded PGlite both
// implement it with the same SQL.

export type Row = Record<string, unknown>

export interface Queryable {
  /** One parameterised statement; the rows it returns. */
  query<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>
  /** A script of several statements without parameters (migrations only). */
  exec(sql: string): Promise<void>
  /**
   * Runs `effect` once the transaction this handle belongs to has committed, never when it rolls
   * back or is tried again; outside a transaction at once. For counters of what was booked.
   */
  afterCommit(effect: () => void): void
}

/** The connections of the database: open, idle, and callers waiting for one. */
export interface PoolStats {
  total: number
  idle: number
  waiting: number
}

export interface Database extends Queryable {
  readonly kind: 'pg' | 'pglite'
  /**
   * Runs work inside BEGIN ... COMMIT on one session; any throw rolls back. Work must use only
   * the handle it is given: on PGlite a query on the database itself would wait for the
   * transaction forever.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>
  /**
   * Runs work while this process holds the advisory lock `key`; answers undefined at once when
   * another session holds it. The lock is transaction-level, held by a transaction kept open for
   * the work (which runs on other connections), so it lives on one server connection behind a
   * transaction pooler and goes with that transaction when the connection is lost.
   */
  withAdvisoryLock<T>(key: number, work: () => Promise<T>): Promise<T | undefined>
  /** How busy the connections are, for the metrics and the load shedding. */
  stats(): PoolStats
  close(): Promise<void>
}
