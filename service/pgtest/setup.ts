// Jest global set-up of the service-pg project: one cluster for the run, with a migrated
// template database that every test service copies (CREATE DATABASE … TEMPLATE is quick).
import pg from 'pg';

import { openDatabase } from '../db';
import { startCluster, type Cluster } from './cluster';

export const TEMPLATE = 'quorvex_template';

declare global {
  var quorvexCluster: Cluster | undefined;
}

export default async function setup(): Promise<void> {
  const cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    const db = await openDatabase(cluster.database(TEMPLATE));
    await db.close();
  } catch (error) {
    // Jest runs no teardown after a failed set-up: the cluster goes here.
    cluster.stop();
    throw error;
  }
  globalThis.quorvexCluster = cluster;
  process.env.QUORVEX_TEST_POSTGRES = cluster.url;
}
