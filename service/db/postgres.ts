// PostgreSQL over `pg`. Statements are written in the SQLite form (dialect.ts rewrites them);
// replies keep SQLite's types: BIGINT and NUMERIC read back as numbers, booleans as 1 and 0.
import { AsyncLocalStorage } from 'node:async_hooks';

import pg from 'pg';

import { refuse } from '../errors';
import { numberParameters, postgresText } from './dialect';
import { RunningJobs, type Param, type RunResult, type Statement, type Store, type TxOptions } from './store';

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

export const sayBusy = '操作的人有点多，请稍后重试。';

/** Serialization failures and deadlocks: the transaction may succeed when run again. */
const CONFLICTS = new Set(['40001', '40P01']);
const isConflict = (error: unknown) => CONFLICTS.has((error as { code?: string })?.code ?? '');

const LOCK = 'SELECT pg_advisory_lock(hashtext($1))';
const UNLOCK = 'SELECT pg_advisory_unlock(hashtext($1))';
const JOB_LOCK = 'SELECT pg_try_advisory_lock(hashtext($1)) AS got';

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);

interface Frame {
  client: pg.PoolClient;
  open: boolean;
  depth: number;
  /** Whether a statement ran: the transaction's snapshot is taken then. */
  used: boolean;
  /** Keys locked for the whole session (see lock), freed once the transaction is over. */
  held: string[];
  begin: string;
}

interface Prepared {
  /** The server-side prepared statement's name: parsed and planned once per connection. */
  name: string;
  text: string;
  names: string[] | null;
}

type Queryable = pg.Pool | pg.PoolClient;

export class PostgresStore implements Store {
  readonly dialect = 'postgres' as const;
  readonly file = null;
  readonly pool: pg.Pool;
  private readonly texts = new Map<string, Prepared>();
  private readonly frames = new AsyncLocalStorage<Frame>();
  private readonly jobs = new RunningJobs();

  constructor(url: string, options: { max?: number } = {}) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      types,
      // Solid-state storage: an index read costs about what a sequential one does, so the planner
      // takes the trigram indexes for a rare word (at the default it scans every post).
      options: '-c random_page_cost=1.1',
    });
    // An idle connection that fails (the server restarted) is dropped, not a crash.
    this.pool.on('error', () => {});
  }

  private prepared(sql: string): Prepared {
    let p = this.texts.get(sql);
    if (!p) {
      p = { name: `q${this.texts.size + 1}`, ...numberParameters(postgresText(sql)) };
      this.texts.set(sql, p);
    }
    return p;
  }

  private values(p: Prepared, params: Param[]): unknown[] {
    if (p.names) {
      const byName = (params[0] ?? {}) as Record<string, unknown>;
      return p.names.map((n) => byName[n] ?? null);
    }
    const list = params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;
    return list.map((v) => (v === undefined ? null : v));
  }

  private runner(): Queryable {
    const frame = this.frames.getStore();
    if (!frame?.open) return this.pool;
    frame.used = true;
    return frame.client;
  }

  private async query(sql: string, params: Param[], suffix = ''): Promise<pg.QueryResult> {
    const p = this.prepared(sql);
    try {
      return await this.runner().query({
        name: suffix ? `${p.name}r` : p.name,
        text: p.text + suffix,
        values: this.values(p, params),
      });
    } catch (error) {
      // The statement (never its values) names the failing query in the log.
      if (error instanceof Error && process.env.QUORVEX_SQL_ERRORS === '1')
        console.error(`${error.message}\n  in: ${p.text}`);
      throw error;
    }
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    const row = (await this.query(sql, params)).rows[0] as Record<string, unknown> | undefined;
    return row ? (Object.values(row)[0] as T) : undefined;
  }

  async column<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows.map(
      (row: Record<string, unknown>) => Object.values(row)[0] as T,
    );
  }

  async insertId(sql: string, ...params: Param[]): Promise<number | null> {
    const row = (await this.query(sql, params, ' RETURNING id')).rows[0] as { id: number } | undefined;
    return row ? Number(row.id) : null;
  }

  async exec(sql: string): Promise<void> {
    await this.runner().query(sql);
  }

  prepare(sql: string): Statement {
    return {
      get: (...params) => this.get(sql, ...params),
      all: (...params) => this.all(sql, ...params),
      run: (...params) => this.run(sql, ...params),
    };
  }

  /**
   * Serializable (unless `rowLevel`): the checks and writes of one transaction hold as if it ran
   * alone. One that loses a conflict runs again a few times, then answers busy.
   */
  async tx<T>(fn: () => Promise<T>, options: TxOptions = {}): Promise<T> {
    const frame = this.frames.getStore();
    if (frame?.open) {
      const name = `sp${++frame.depth}`;
      await frame.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        await frame.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await frame.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      } finally {
        frame.depth--;
      }
    }
    const retries = options.retries ?? 8;
    for (let attempt = 0; ; attempt++) {
      const client = await this.pool.connect();
      const begin = options.rowLevel
        ? 'BEGIN ISOLATION LEVEL READ COMMITTED'
        : 'BEGIN ISOLATION LEVEL SERIALIZABLE';
      const own: Frame = { client, open: true, depth: 0, used: false, held: [], begin };
      let broken = false;
      try {
        await client.query(begin);
        const result = await this.frames.run(own, fn);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        if (!isConflict(error)) throw error;
        if (attempt >= retries) refuse(503, sayBusy);
      } finally {
        own.open = false;
        for (const key of own.held) await client.query(UNLOCK, [key]).catch(() => (broken = true));
        client.release(broken);
      }
      // Spread the retries, so the same two do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * (attempt + 1)));
    }
  }

  async lock(key: string): Promise<void> {
    const frame = this.frames.getStore();
    if (!frame?.open) throw new Error('lock() is for use inside a transaction');
    if (!frame.used && frame.depth === 0) {
      // First in the transaction: wait before it begins, so its snapshot is taken after the
      // holder's commit and it reads what that one wrote (a lock taken inside would come after
      // the snapshot: the waiter would decide on the state from before).
      await frame.client.query('ROLLBACK');
      await frame.client.query(LOCK, [key]);
      frame.held.push(key);
      await frame.client.query(frame.begin);
      return;
    }
    frame.used = true;
    await frame.client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
  }

  async exclusive<T>(key: number, fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
    } finally {
      client.release();
    }
  }

  /**
   * Under a session-level advisory lock on a connection of its own, taken without waiting: the
   * instance that gets it runs the job, the others skip the turn. A crashed holder's session ends
   * with it and frees the lock. The job's own statements run on other connections.
   */
  tryJob(key: string, fn: () => Promise<unknown>): Promise<boolean> {
    return this.jobs.run(key, async () => {
      const client = await this.pool.connect();
      let broken = false;
      // The connection sits idle while the job runs: its loss (a restarted or killed server) must
      // not go unheard, which would end the process.
      const lost = () => (broken = true);
      client.on('error', lost);
      try {
        const { rows } = await client.query<{ got: number }>(JOB_LOCK, [`job:${key}`]);
        if (!rows[0]?.got) return false;
        try {
          await fn();
        } finally {
          await client.query(UNLOCK, [`job:${key}`]).catch(() => (broken = true));
        }
        return true;
      } finally {
        // A connection that failed to unlock may still hold the lock: it is closed, not reused.
        client.off('error', lost);
        client.release(broken);
      }
    });
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
