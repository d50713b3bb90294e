// The one asynchronous data layer of the service: every domain module runs its SQL through a
// `Store`, whichever database is behind it. SQL is written once with `?` (or `@name` with one
// object) placeholders; where the dialects differ, `dialect` picks the text (see `sql.ts`).
import { AsyncLocalStorage } from 'node:async_hooks';

import Database from 'better-sqlite3';

export type Dialect = 'sqlite' | 'postgres';

/** A value SQL can take; booleans and undefined are left out, the drivers differ on them. */
export type Value = string | number | bigint | Buffer | null;
/** Values in order, one list of them, or one object for `@name` placeholders. */
export type Param = Value | readonly Value[] | Record<string, unknown>;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

/** A statement kept for repeated use (the text is prepared once per connection either way). */
export interface Statement {
  get<T = unknown>(...params: Param[]): Promise<T | undefined>;
  all<T = unknown>(...params: Param[]): Promise<T[]>;
  run(...params: Param[]): Promise<RunResult>;
}

export interface TxOptions {
  /** Retries when the database reports a conflict (serialization failure, deadlock). */
  retries?: number;
  /**
   * Every write is one row whose own keys keep it right, and no check reads what another
   * transaction may be writing at once: PostgreSQL runs it READ COMMITTED, so writers of
   * neighbouring rows never conflict. SQLite's single writer is unchanged.
   */
  rowLevel?: boolean;
}

export interface Store {
  readonly dialect: Dialect;
  /** The SQLite file, for the default data folder beside it; null on PostgreSQL or in memory. */
  readonly file: string | null;
  get<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T = unknown>(sql: string, ...params: Param[]): Promise<T[]>;
  run(sql: string, ...params: Param[]): Promise<RunResult>;
  /** The first column of the first row (undefined without a row). */
  value<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, ...params: Param[]): Promise<T[]>;
  /** Runs an INSERT of a row with an integer `id`; its id, or null when nothing was inserted. */
  insertId(sql: string, ...params: Param[]): Promise<number | null>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  prepare(sql: string): Statement;
  /**
   * Runs fn in one transaction: every statement of this store made while fn runs (also through
   * functions it calls) belongs to it. Nested calls become savepoints.
   */
  tx<T>(fn: () => Promise<T>, options?: TxOptions): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, then holds it until this
   * one ends. For checks and writes on one hot row or count (one phone's sign-in attempts).
   */
  lock(key: string): Promise<void>;
  /** Runs fn while holding the database-wide lock of `key` (migration and demo seed). */
  exclusive<T>(key: number, fn: () => Promise<T>): Promise<T>;
  /**
   * Runs the background job `key` unless a run of it is under way, in this process or in another
   * one on the same database (PostgreSQL); false when it was skipped. Never waits for the other.
   */
  tryJob(key: string, fn: () => Promise<unknown>): Promise<boolean>;
  close(): Promise<void>;
}

/** The jobs of one process under way: a second run of one is skipped, not queued. */
export class RunningJobs {
  private readonly keys = new Set<string>();

  /** fn's answer (whether it ran), or false while a run of `key` is under way. */
  async run(key: string, fn: () => Promise<boolean>): Promise<boolean> {
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    try {
      return await fn();
    } finally {
      this.keys.delete(key);
    }
  }
}

interface Frame {
  open: boolean;
  depth: number;
}

/** better-sqlite3 takes one object for `@name` parameters, or the values in order. */
function bindings(params: Param[]): unknown[] {
  return params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;
}

/**
 * SQLite over better-sqlite3. The driver is synchronous, so a statement outside a transaction
 * runs whole; while a transaction is open (it may wait on other work between its statements)
 * everything else waits for it, so no other request's statement lands inside it.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  readonly file: string | null;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly frames = new AsyncLocalStorage<Frame>();
  private held: Promise<void> | null = null;
  private readonly jobs = new RunningJobs();

  constructor(readonly handle: Database.Database) {
    this.file = handle.memory ? null : handle.name;
  }

  private statement(sql: string, pluck = false): Database.Statement {
    const key = pluck ? `pluck:${sql}` : sql;
    let stmt = this.statements.get(key);
    if (!stmt) {
      stmt = this.handle.prepare(sql);
      if (pluck) stmt.pluck();
      this.statements.set(key, stmt);
    }
    return stmt;
  }

  private inside(): boolean {
    return this.frames.getStore()?.open === true;
  }

  // Each caller checks the lock and runs its statement in the same turn: nothing can open a
  // transaction in between.
  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    while (this.held && !this.inside()) await this.held;
    return this.statement(sql).get(...bindings(params)) as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    while (this.held && !this.inside()) await this.held;
    return this.statement(sql).all(...bindings(params)) as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    while (this.held && !this.inside()) await this.held;
    return { changes: this.statement(sql).run(...bindings(params)).changes };
  }

  async value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    while (this.held && !this.inside()) await this.held;
    return this.statement(sql, true).get(...bindings(params)) as T | undefined;
  }

  async column<T>(sql: string, ...params: Param[]): Promise<T[]> {
    while (this.held && !this.inside()) await this.held;
    return this.statement(sql, true).all(...bindings(params)) as T[];
  }

  async insertId(sql: string, ...params: Param[]): Promise<number | null> {
    while (this.held && !this.inside()) await this.held;
    const result = this.statement(sql).run(...bindings(params));
    return result.changes > 0 ? Number(result.lastInsertRowid) : null;
  }

  async exec(sql: string): Promise<void> {
    while (this.held && !this.inside()) await this.held;
    this.handle.exec(sql);
  }

  prepare(sql: string): Statement {
    return {
      get: (...params) => this.get(sql, ...params),
      all: (...params) => this.all(sql, ...params),
      run: (...params) => this.run(sql, ...params),
    };
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const frame = this.frames.getStore();
    if (frame?.open) {
      const name = `sp${++frame.depth}`;
      this.handle.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        this.handle.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        this.handle.exec(`ROLLBACK TO ${name}`);
        this.handle.exec(`RELEASE ${name}`);
        throw error;
      } finally {
        frame.depth--;
      }
    }
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    const own: Frame = { open: true, depth: 0 };
    try {
      this.handle.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.frames.run(own, fn);
        this.handle.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
        throw error;
      }
    } finally {
      own.open = false;
      this.held = null;
      release();
    }
  }

  // A transaction here already holds the whole file.
  async lock(_key: string): Promise<void> {}

  // One file, one writer at a time: a transaction already keeps other processes out.
  async exclusive<T>(_key: number, fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  // One process per file: the process's own guard is all there is to hold.
  tryJob(key: string, fn: () => Promise<unknown>): Promise<boolean> {
    return this.jobs.run(key, async () => {
      await fn();
      return true;
    });
  }

  async close(): Promise<void> {
    while (this.held) await this.held;
    if (this.handle.open) this.handle.close();
  }
}

/** `items.map(fn)` for an asynchronous fn, one after another (statements keep their order). */
export async function inOrder<T, R>(
  items: readonly T[],
  fn: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i++) out.push(await fn(items[i], i));
  return out;
}
