// The one database interface the server speaks: node-postgres and the embedded PGlite both
// implement it with the same SQL.

export type Row = Record<string, unknown>

export interface Queryable {
  /** One parameterised statement; the rows it returns. */
  query<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>
  /** A script of several statements without parameters (migrations only). */
  exec(sql: string): Promise<void>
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
   * Runs work while this process holds the session-level advisory lock `key`; answers
   * undefined at once when another session holds it.
   */
  withAdvisoryLock<T>(key: number, work: () => Promise<T>): Promise<T | undefined>
  close(): Promise<void>
}
