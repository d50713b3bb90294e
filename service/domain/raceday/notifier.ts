// Tells every instance that an event's race day changed. In one process the listeners are
// called directly; on PostgreSQL the change also goes out with NOTIFY and each process keeps one
// LISTEN connection of its own (reconnecting after a drop), so a heat attached on one instance
// reaches the live clients of all. Listeners get the revision; they read the state themselves.
import { EventEmitter } from 'node:events';

import pg from 'pg';

import type { DB } from '../../db';
import type { PostgresStore } from '../../db/postgres';

export const CHANNEL = 'quorvex_raceday';
const RECONNECT_MS = 1_000;

export type Listener = (revision: number) => void;

export interface Notifier {
  publish(eventId: string, revision: number): Promise<void>;
  subscribe(eventId: string, listener: Listener): () => void;
  /** Resolves once this process listens across instances (at once without PostgreSQL). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export function createNotifier(db: DB, print: (line: string) => void = () => {}): Notifier {
  const local = new EventEmitter();
  local.setMaxListeners(0);
  const deliver = (eventId: string, revision: number) => local.emit(eventId, revision);
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let listening: Promise<void> = Promise.resolve();

  const listen = async (): Promise<void> => {
    if (closed || db.dialect !== 'postgres') return;
    const options = (db as unknown as PostgresStore).pool.options;
    const next = new pg.Client({ connectionString: options.connectionString });
    const again = () => {
      if (client !== next) return;
      client = null;
      next.removeAllListeners();
      next.on('error', () => {});
      void next.end().catch(() => {});
      if (!closed) retry = setTimeout(() => void (listening = listen()), RECONNECT_MS);
    };
    client = next;
    next.on('error', again);
    next.on('end', again);
    next.on('notification', (message) => {
      try {
        const { event_id, revision } = JSON.parse(message.payload ?? '') as {
          event_id: string;
          revision: number;
        };
        if (typeof event_id === 'string' && Number.isFinite(revision)) deliver(event_id, revision);
      } catch {
        // Not ours.
      }
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      if (!closed) print(`race day: LISTEN failed (${(error as Error).message}); retrying`);
      again();
    }
  };
  listening = listen();

  return {
    async publish(eventId, revision) {
      deliver(eventId, revision);
      if (db.dialect === 'postgres')
        await db.get(
          'SELECT pg_notify(?, ?) AS sent',
          CHANNEL,
          JSON.stringify({ event_id: eventId, revision }),
        );
    },
    subscribe(eventId, listener) {
      local.on(eventId, listener);
      return () => local.off(eventId, listener);
    },
    ready: () => listening,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      local.removeAllListeners();
      const open = client;
      client = null;
      if (open) {
        open.removeAllListeners();
        open.on('error', () => {});
        await open.end().catch(() => {});
      }
    },
  };
}

// One notifier per running service, closed with it.
const byService = new WeakMap<object, Notifier>();

export function notifierOf(app: {
  ctx: { db: DB; print: (line: string) => void };
  addHook(name: 'onClose', hook: () => Promise<void>): unknown;
}): Notifier {
  let notifier = byService.get(app.ctx);
  if (!notifier) {
    const made = createNotifier(app.ctx.db, app.ctx.print);
    notifier = made;
    byService.set(app.ctx, made);
    app.addHook('onClose', () => made.close());
  }
  return notifier;
}
