// A fresh database per test service on the run's cluster (service-pg project only).
import { randomBytes } from 'node:crypto';

import pg from 'pg';

const TEMPLATE = 'quorvex_template';

/** The cluster of this test run, or null when the tests run on SQLite. */
export const testCluster = () =>
  (globalThis as { QUORVEX_STORE?: string }).QUORVEX_STORE === 'postgres'
    ? (process.env.QUORVEX_TEST_POSTGRES ?? null)
    : null;

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testCluster()! });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new database copied from the migrated template; its address and a way to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`));
  const url = testCluster()!.replace(/\/postgres$/, `/${name}`);
  return {
    url,
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}
