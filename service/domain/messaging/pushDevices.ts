import type { DB } from '../../db';

export const PUSH_PROVIDERS = ['huawei', 'apns'] as const;
export type PushProvider = (typeof PUSH_PROVIDERS)[number];

const INSTALLATION_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// Provider tokens are opaque; this admits the known forms (hex, base64, with separators).
const TOKEN_PATTERN = /^[A-Za-z0-9._:+/=-]{16,1024}$/;

export const isProvider = (value: unknown): value is PushProvider =>
  typeof value === 'string' && (PUSH_PROVIDERS as readonly string[]).includes(value);

/** The installation id in its stored form (lower case), or null when it is not a UUID. */
export function installationIdOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const id = value.toLowerCase();
  return INSTALLATION_PATTERN.test(id) ? id : null;
}

export const isPushToken = (value: unknown): value is string =>
  typeof value === 'string' && TOKEN_PATTERN.test(value);

export interface DeviceRecord {
  installationId: string;
  provider: string;
  createdAt: number;
  updatedAt: number;
}

/**
 * Registers the installation for the member. An installation (or a token) registered before,
 * by anyone, now delivers only to this member: one phone never receives two accounts' pushes.
 */
export async function registerDevice(
  db: DB,
  userId: string,
  device: {
    installationId: string;
    provider: PushProvider;
    token: string;
    /** Hash of the sign-in token of the session registering it (see removeSessionDevices). */
    sessionHash?: string | null;
  },
  now: number,
): Promise<DeviceRecord> {
  await db.tx(async () => {
    await db.run(
      'DELETE FROM push_devices WHERE provider = ? AND token = ? AND installation_id <> ?',
      device.provider,
      device.token,
      device.installationId,
    );
    await db.run(
      `INSERT INTO push_devices (installation_id, user_id, provider, token, session_hash, created_at, updated_at)
       VALUES (@installation, @user, @provider, @token, @session, @now, @now)
       ON CONFLICT(installation_id) DO UPDATE SET
         created_at = CASE WHEN push_devices.user_id = excluded.user_id THEN push_devices.created_at ELSE excluded.created_at END,
         user_id = excluded.user_id, provider = excluded.provider, token = excluded.token,
         session_hash = excluded.session_hash, updated_at = excluded.updated_at`,
      {
        installation: device.installationId,
        user: userId,
        provider: device.provider,
        token: device.token,
        session: device.sessionHash ?? null,
        now,
      },
    );
  });
  return (await devicesOf(db, userId)).find((d) => d.installationId === device.installationId)!;
}

/** The member's registrations; tokens never leave the service. */
export async function devicesOf(db: DB, userId: string): Promise<DeviceRecord[]> {
  return (await db.all(
    `SELECT installation_id AS installationId, provider, created_at AS createdAt, updated_at AS updatedAt
       FROM push_devices WHERE user_id = ? ORDER BY created_at, installation_id`,
    userId,
  )) as DeviceRecord[];
}

/** Removes the member's registration of the installation; another member's stays. */
export async function removeDevice(db: DB, userId: string, installationId: string): Promise<boolean> {
  return (
    (
      await db.run(
        'DELETE FROM push_devices WHERE installation_id = ? AND user_id = ?',
        installationId,
        userId,
      )
    ).changes === 1
  );
}

/** A signed-out session's phone stops receiving the account's pushes. */
export async function removeSessionDevices(db: DB, sessionHash: string): Promise<number> {
  return (await db.run('DELETE FROM push_devices WHERE session_hash = ?', sessionHash)).changes;
}

/** The account's phones but this session's (a password changed here: the other sessions end). */
export async function removeOtherSessionDevices(
  db: DB,
  userId: string,
  keepSessionHash: string,
): Promise<number> {
  return (
    await db.run(
      'DELETE FROM push_devices WHERE user_id = ? AND (session_hash IS NULL OR session_hash <> ?)',
      userId,
      keepSessionHash,
    )
  ).changes;
}

/** Every phone of the account (a new password, a deleted account). */
export async function removeUserDevices(db: DB, userId: string): Promise<number> {
  return (await db.run('DELETE FROM push_devices WHERE user_id = ?', userId)).changes;
}
