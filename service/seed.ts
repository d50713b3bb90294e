import { hashPassword } from './auth';
import type { DB } from './db';
import { createUser } from './users';

export interface SeedOptions {
  /** Password of every demo account that has one (a setting, see main.ts). */
  password: string;
  now?: number;
}

export interface DemoAccount {
  phone: string;
  username: string;
  name: string;
  bio: string;
  role: 'admin' | 'member';
  isOwner?: boolean;
  /** Opened by a product binding, still without a community password. */
  openedByBinding?: boolean;
}

export const demoAccounts: DemoAccount[] = [
  {
    phone: '13800000001',
    username: 'alan_racer',
    name: '车队长阿岚',
    bio: '周末赛道见，专注直线极速与过弯稳定性。',
    role: 'admin',
    isOwner: true,
  },
  {
    phone: '13800000002',
    username: 'xiaolin_tune',
    name: '调校师小林',
    bio: '马达磨合和齿轮比的老玩家。',
    role: 'member',
  },
  { phone: '13800000003', username: 'night_runner', name: '夜跑四驱', bio: '', role: 'member' },
  {
    phone: '13800000004',
    username: 'new_binder',
    name: '新车友',
    bio: '',
    role: 'member',
    openedByBinding: true,
  },
];

export function isEmpty(db: DB): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return n === 0;
}

/** Fills an empty database with demo content; does nothing when there is data already. */
export async function seedDemo(db: DB, options: SeedOptions): Promise<boolean> {
  if (!isEmpty(db)) return false;
  const now = options.now ?? Date.now();
  const hash = await hashPassword(options.password);
  const run = db.transaction(() => {
    if (!isEmpty(db)) return false;
    // One step per content kind; later kinds get the ids of the accounts they need.
    seedUsers(db, hash, now);
    return true;
  });
  return run();
}

/** The demo accounts, keyed by phone. */
function seedUsers(db: DB, hash: string, now: number): Map<string, string> {
  const ids = new Map<string, string>();
  demoAccounts.forEach((account, index) => {
    const user = createUser(db, {
      ...account,
      passwordHash: account.openedByBinding ? null : hash,
      // Oldest first, a day apart, so lists have a stable order.
      createdAt: now - (demoAccounts.length - index) * 24 * 60 * 60 * 1000,
    });
    ids.set(account.phone, user.id);
  });
  return ids;
}
