// The demo seed's frame: on an empty database it runs every seeds/<feature>.ts in one
// transaction, and removes the files it wrote when one fails.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { DB } from './db';
import { SCHEMA_LOCK } from './db/migrations';
import { hashPassword } from './domain/community/auth';
import { defaultDataDir, removeFiles, storedName, storeMedia, type NewMedia } from './domain/community/media';
import { userCount } from './domain/community/users';
import { openStorage, type Storage } from './storage';

export interface SeedOptions {
  /** Password of every demo account that has one (a setting, see main.ts). */
  password: string;
  now?: number;
  /** Where the demo pictures, videos and installer are stored; defaults to the database's folder. */
  storage?: Storage;
}

export async function isEmpty(db: DB): Promise<boolean> {
  return (await userCount(db)) === 0;
}

/** Stores media files for the seed and remembers them, so a failed seed leaves none behind. */
export class MediaWriter {
  /**
   * Names relative to `dir`, as `removeFiles` takes them.
   */
  readonly written: string[] = [];

  constructor(
    private readonly db: DB,
    /** The store below media/. */
    readonly files: Storage,
  ) {}

  async store(media: NewMedia): Promise<string> {
    const id = await storeMedia(this.db, this.files, media);
    this.written.push(storedName(id, media.type));
    if (media.poster) this.written.push(storedName(id, 'image/jpeg', '.poster'));
    return id;
  }

  async discard(): Promise<void> {
    await removeFiles(this.files, this.written);
  }
}

/**
 * What a feature's demo content may refer to. The community's own seeds fill the lists for the
 * rest: `users` (seeds/members.ts), `topics` and `posts` (seeds/feed.ts).
 */
export interface SeedContext {
  now: number;
  /** Hash of the demo password, for the accounts that have one. */
  passwordHash: string;
  /** Demo account ids by user name (see demoAccounts). */
  users: Map<string, string>;
  /** Demo topic ids by name. */
  topics: Map<string, string>;
  /** The demo posts, in the order of demoPosts. */
  posts: { id: string; body: string }[];
  media: MediaWriter;
  /** The whole store (media are below media/, installers below releases/). */
  storage: Storage;
}

/**
 * A feature's demo content: seeds/<feature>.ts exports one as default. They run by `order`
 * then file name, inside the seed's one transaction: the accounts, feed and inbox first
 * (negative orders), then the families; go through the feature's domain functions rather than
 * writing rows by hand.
 */
export interface FeatureSeed {
  order?: number;
  run: (db: DB, seed: SeedContext) => Promise<void>;
}

const SEEDS_DIR = join(__dirname, 'seeds');

function featureSeeds(): { name: string; seed: FeatureSeed }[] {
  let names: string[] = [];
  try {
    names = readdirSync(SEEDS_DIR).filter((name) => /^[a-z][a-z0-9-]*\.(ts|js)$/.test(name));
  } catch {
    return [];
  }
  return names
    .map((name) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const seed = (require(join(SEEDS_DIR, name)) as { default: FeatureSeed }).default;
      if (!seed || typeof seed.run !== 'function')
        throw new Error(`seeds/${name} has no default FeatureSeed`);
      return { name, seed };
    })
    .sort((a, b) => (a.seed.order ?? 0) - (b.seed.order ?? 0) || a.name.localeCompare(b.name));
}

/** Fills an empty database with demo content; does nothing when there is data already. */
export async function seedDemo(db: DB, options: SeedOptions): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  const now = options.now ?? Date.now();
  const hash = await hashPassword(options.password);
  const storage = options.storage ?? openStorage(defaultDataDir(db));
  const media = new MediaWriter(db, storage.scope('media'));
  const features = featureSeeds();
  const context: SeedContext = {
    now,
    passwordHash: hash,
    users: new Map(),
    topics: new Map(),
    posts: [],
    media,
    storage,
  };
  try {
    // Under the schema's lock: of processes starting together on one PostgreSQL, one seeds.
    return await db.exclusive(SCHEMA_LOCK, () =>
      db.tx(async () => {
        if (!(await isEmpty(db))) return false;
        for (const { seed } of features) await seed.run(db, context);
        return true;
      }),
    );
  } catch (error) {
    await media.discard();
    throw error;
  }
}
