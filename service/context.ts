import type { DB } from './db';
import type { Storage } from './storage';

/** What every route needs from the running service. */
export interface ServiceContext {
  db: DB;
  /** Folder of the service's files; media files live in `mediaDir` = `<dataDir>/media`. */
  dataDir: string;
  mediaDir: string;
  /** Every stored file, by its path below the data folder: the folder itself or the object store. */
  storage: Storage;
  /** The same below media/: keys are the media rows' paths. */
  media: Storage;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now: () => number;
  demo: boolean;
  /** Whether SMS texts are kept in the outbox table (demo and tests only). */
  smsOutbox: boolean;
  /** Whether a push provider is set up for this service (reported to the app, which then registers). */
  pushConfigured: boolean;
  /** Bytes one account may store in a day (media items, posters and source files). */
  uploadQuotaBytes: number;
  /** The service console (demo SMS codes, start-up lines). */
  print: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
  }
}
