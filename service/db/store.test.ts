// The store's transactions: on SQLite no other statement lands inside an open one; a nested one
// is a savepoint; on PostgreSQL a conflict that outlasts the retries answers busy.
import Database from 'better-sqlite3';

import { openDatabase } from '.';
import { Refusal } from '../errors';
import { freshDatabase, testCluster } from '../pgtest/databases';
import { SqliteStore } from './store';

/**
 * Long enough for other pending async work to take its turn while a transaction sits open between
 * two statements.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('SQLite', () => {
  let db: SqliteStore;
  beforeEach(async () => {
    db = new SqliteStore(new Database(':memory:'));
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    await db.run("INSERT INTO t VALUES ('a', 0)");
  });
  afterEach(() => db.close());

  test('a statement from outside waits for the open transaction, which it never joins', async () => {
    const order: string[] = [];
    const tx = db.tx(async () => {
      await db.run("UPDATE t SET n = n + 1 WHERE k = 'a'");
      await tick();
      order.push(`in tx: ${await db.value<number>("SELECT n FROM t WHERE k = 'a'")}`);
      throw new Error('rolled back');
    });
    // Started outside the tx callback, so it carries no frame. Its update comes due while the
    // transaction is still in its own tick, and has to wait until that one ends.
    const outside = (async () => {
      await tick();
      await db.run("UPDATE t SET n = n + 10 WHERE k = 'a'");
      order.push('outside');
    })();
    await expect(tx).rejects.toThrow('rolled back');
    await outside;
    expect(order).toEqual(['in tx: 1', 'outside']);
    // The rollback returns n to 0, then the outside update adds 10. A result of 0 would mean that
    // update was rolled back too, 11 that the failed transaction's write survived.
    expect(await db.value("SELECT n FROM t WHERE k = 'a'")).toBe(10);
  });

  test('a nested transaction that fails takes back only its own writes', async () => {
    await db.tx(async () => {
      await db.run("UPDATE t SET n = 1 WHERE k = 'a'");
      // The inner error is caught inside the outer callback; if it escaped, the outer transaction
      // would roll back as well and n would end at 0.
      await expect(
        db.tx(async () => {
          await db.run("UPDATE t SET n = 2 WHERE k = 'a'");
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    expect(await db.value("SELECT n FROM t WHERE k = 'a'")).toBe(1);
  });
});

const onPostgres = testCluster() ? describe : describe.skip;

onPostgres('PostgreSQL', () => {
  test('two transactions in conflict: one commits, the other answers busy once its retries are spent', async () => {
    const database = await freshDatabase();
    const db = await openDatabase(database.url);
    try {
      await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n BIGINT NOT NULL)');
      await db.run("INSERT INTO t VALUES ('a', 0)");
      // Each reads the row, waits for the other to read it too, then writes it.
      let arrived = 0;
      // Holds both writes back until both reads are done. Otherwise one transaction could commit
      // before the other reads, and no conflict would arise.
      const both = new Promise<void>((resolve) => {
        const check = setInterval(() => arrived === 2 && (clearInterval(check), resolve()), 1);
      });
      // With no retries the loser gets a single attempt; a second one would read 1, write 2 and
      // succeed.
      const bump = () =>
        db.tx(
          async () => {
            const n = (await db.value<number>("SELECT n FROM t WHERE k = 'a'"))!;
            arrived++;
            await both;
            await db.run("UPDATE t SET n = ? WHERE k = 'a'", n + 1);
          },
          { retries: 0 },
        );
      const results = await Promise.allSettled([bump(), bump()]);
      // Sorted because either transaction may win.
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      const failure = (results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason;
      expect(failure).toBeInstanceOf(Refusal);
      expect(failure).toMatchObject({ statusCode: 503, message: '操作的人有点多，请稍后重试。' });
      expect(await db.value("SELECT n FROM t WHERE k = 'a'")).toBe(1);
    } finally {
      // The pool closes first, since PostgreSQL by default refuses to drop a database that still
      // has sessions.
      await db.close();
      await database.drop();
    }
  });
});
