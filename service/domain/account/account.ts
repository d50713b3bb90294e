// A member's own account: the community profile, the avatar, and deleting the account.
import { AVATAR_BYTES_MAX, BIO_MAX, DELETE_CONFIRMATION } from '../../../contract/account';
import { NICKNAME_MAX } from '../../../contract/limits';
import { isBlankText } from '../../../contract/text';

import { forgetApplicant } from '../discovery/clubsApply';
import type { DB } from '../../db';
import { refuse, texts } from '../../errors';
import { forgetEventMember } from '../discovery/events';
import { avatarPath, removeFiles, storeMedia } from '../community/media';
import { sourceKey, uploadIdOf, type UploadRow } from '../publish/sources';
import type { Storage } from '../../storage';
import { setAvatarPath, userById, type UserRow } from '../community/users';

export { AVATAR_BYTES_MAX, BIO_MAX, DELETE_CONFIRMATION };

export const accountTexts = {
  noName: '请填写社区昵称',
  longName: `社区昵称最多${NICKNAME_MAX}个字`,
  longBio: `四驱故事最多${BIO_MAX}个字`,
  adminStays: '管理员需先交接管理权限，再注销账号。',
  confirmation: `请输入“${DELETE_CONFIRMATION}”确认`,
  noPassword: '请输入当前登录密码',
  wrongPassword: '当前登录密码不正确',
  noPasswordYet: '这个账号还没有登录密码，请先在登录页“首次设置”密码，再注销账号。',
} as const;

/** The trimmed nickname and story, or a refusal with the first rule they break. */
export function profileFields(name: unknown, bio: unknown): { name: string; bio: string } {
  const n = typeof name === 'string' ? name.trim() : '';
  // The story may be left out; sent as anything but text it is a malformed request, not "no story".
  if (bio !== undefined && bio !== null && typeof bio !== 'string') refuse(400, texts.badBody);
  const b = typeof bio === 'string' ? bio.trim() : '';
  if (isBlankText(n)) refuse(400, accountTexts.noName);
  if (n.length > NICKNAME_MAX) refuse(400, accountTexts.longName);
  // A story of only invisible characters is no story.
  const story = isBlankText(b) ? '' : b;
  if (story.length > BIO_MAX) refuse(400, accountTexts.longBio);
  return { name: n, bio: story };
}

export async function saveProfile(
  db: DB,
  userId: string,
  fields: { name: string; bio: string },
): Promise<UserRow> {
  await db.run('UPDATE users SET name = ?, bio = ? WHERE id = ?', fields.name, fields.bio, userId);
  return (await userById(db, userId))!;
}

/** Stores a checked JPEG as the member's avatar and removes the one it replaces. */
export async function replaceAvatar(
  db: DB,
  files: Storage,
  userId: string,
  picture: { bytes: Buffer; width: number | null; height: number | null },
  now: number,
): Promise<string> {
  const old = (await db.all("SELECT id, path FROM media WHERE owner_id = ? AND kind = 'avatar'", userId)) as {
    id: string;
    path: string;
  }[];
  const id = await storeMedia(db, files, {
    ownerId: userId,
    kind: 'avatar',
    type: 'image/jpeg',
    bytes: picture.bytes,
    width: picture.width,
    height: picture.height,
    createdAt: now,
  });
  await db.tx(async () => {
    await setAvatarPath(db, userId, avatarPath(id));
    const drop = db.prepare('DELETE FROM media WHERE id = ?');
    for (const o of old) await drop.run(o.id);
  });
  await removeFiles(
    files,
    old.map((o) => o.path),
  );
  return avatarPath(id);
}

/**
 * Deletes the member's community account. The user row goes, and with it (by the schema's
 * cascades) every session, post, comment, like, follow, message, notice, push registration and
 * block; their media files are removed after the rows. Their event places are given back, their
 * events and pending club applications keep neither nickname nor phone, and public tracks drop
 * pictures that go with the account. Product bindings stay: the product keeps its owner's name
 * and phone, and pictures chosen for a product stay with the product. SMS codes stay until they
 * expire, since they carry the phone's daily cap.
 * Files that cannot be removed now wait in the cleanup queue. Returns how many did.
 */
export async function deleteAccount(db: DB, files: Storage, userId: string, now: number): Promise<number> {
  const gone = await db.tx(async () => {
    const keptForProducts = `SELECT media_id FROM product_images WHERE media_id IS NOT NULL`;
    await db.run(
      `UPDATE media SET owner_id = NULL WHERE owner_id = ? AND id IN (${keptForProducts})`,
      userId,
    );
    const media = (await db.all('SELECT id, path, poster_path FROM media WHERE owner_id = ?', userId)) as {
      id: string;
      path: string;
      poster_path: string | null;
    }[];
    const uploads = (await db.all(
      `SELECT s.original_id, s.type, s.size, s.part_size, s.generation, s.upload_id
         FROM source_uploads s JOIN media m ON m.id = s.original_id
         WHERE m.owner_id = ?`,
      userId,
    )) as UploadRow[];
    // A track's picture has no foreign key to clear it.
    await db.run(
      'UPDATE racing_tracks SET image_id = NULL WHERE image_id IN (SELECT id FROM media WHERE owner_id = ?)',
      userId,
    );
    await forgetEventMember(db, userId, now);
    await forgetApplicant(db, userId);
    await db.run('DELETE FROM media WHERE owner_id = ?', userId);
    await db.run('DELETE FROM users WHERE id = ?', userId);
    const stored = media.flatMap((m) => [m.path, m.poster_path]).filter((p): p is string => !!p);
    return { stored, uploads };
  });
  // After the commit: the rows are gone whatever happens to the files.
  let queued = 0;
  const queue = db.prepare('INSERT INTO file_cleanup_queue (path, reason, created_at) VALUES (?, ?, ?)');
  const removals = [
    ...gone.stored.map((path) => ({ path: `media/${path}`, remove: () => files.delete(path) })),
    ...gone.uploads.map((u) => ({
      path: `media/${sourceKey(u)}#${uploadIdOf(u)}`,
      remove: () => files.abortMultipart(sourceKey(u), uploadIdOf(u)),
    })),
  ];
  for (const { path, remove } of removals) {
    try {
      await remove();
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).name ?? 'error';
      await queue.run(path, `account deletion: ${reason}`, now);
      queued++;
    }
  }
  return queued;
}
