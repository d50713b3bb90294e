// Club applications: a member lists a club, its owner edits it (back to review), an administrator
// decides. The directory's reading side is in discoveryClubs.ts.
import { CLUB_LIMITS, CLUB_STATUSES, VENUE_TYPES } from '../../../contract/discovery';
import { isBlankText } from '../../../contract/text';

import type { DB } from '../../db';
import { createClub, type ClubRow, type ClubStatus } from './discoveryClubs';
import { refuse } from '../../errors';
import { optionalText, textOf, type Fields } from '../../input';
import { privateMediaOwner } from '../racing/racing';
import { isPhone, type UserRow } from '../community/users';

export { CLUB_LIMITS, CLUB_STATUSES, VENUE_TYPES };

export const sayClub = {
  noClub: '俱乐部不存在或已被删除。',
  notOwner: '只能修改自己提交的俱乐部资料。',
  consent: '请先确认资料真实，并同意联系人和电话对登录车友展示。',
  name: '请填写俱乐部名称。',
  province: '请填写所在省份或地区。',
  city: '请填写城市。',
  address: '请填写详细地址。',
  contact: '请填写联系人。',
  phone: '联系电话请填写11位手机号。',
  venueType: '场地类型请选择室内、室外或混合。',
  tooLong: (label: string, max: number) => `${label}最多${max}个字。`,
  cover: '封面图片无效，请重新上传。',
  carCover: '爱车图片仅自己可见，不能用作俱乐部封面，请重新上传。',
  tooManyPending: `最多同时有${CLUB_LIMITS.pending}个待审核的入驻申请，请等待审核后再提交。`,
  reviewNote: `审核说明最多${CLUB_LIMITS.reviewNote}个字。`,
} as const;

type Texts = Pick<
  ClubRow,
  | 'name'
  | 'province'
  | 'city'
  | 'district'
  | 'address'
  | 'hours'
  | 'venue_type'
  | 'track_info'
  | 'description'
  | 'contact_name'
  | 'phone'
>;

/** The form's texts, trimmed and checked in the form's order; the first failure is refused. */
function checkedTexts(body: Fields): Texts {
  const t = (key: string) => textOf(body[key]).trim();
  const optional = (key: string) => optionalText(body[key]).trim();
  const within = (value: string, label: string, max: number) => {
    if (value.length > max) refuse(400, sayClub.tooLong(label, max));
    return value;
  };
  const required = (key: string, label: string, missing: string, max: number = CLUB_LIMITS.text) => {
    const value = t(key);
    if (!value) refuse(400, missing);
    return within(value, label, max);
  };
  const name = required('name', '俱乐部名称', sayClub.name);
  if (isBlankText(name)) refuse(400, sayClub.name);
  const province = required('province', '省份或地区', sayClub.province);
  const city = required('city', '城市', sayClub.city);
  const district = within(optional('district'), '区县', CLUB_LIMITS.text);
  const address = required('address', '详细地址', sayClub.address, CLUB_LIMITS.address);
  const hours = within(optional('hours'), '开放时间', CLUB_LIMITS.text);
  const contact_name = required('contact_name', '联系人', sayClub.contact);
  const phone = t('phone');
  if (!isPhone(phone)) refuse(400, sayClub.phone);
  const venue_type = optionalText(body.venue_type) || '室内';
  if (!(VENUE_TYPES as readonly string[]).includes(venue_type)) refuse(400, sayClub.venueType);
  const track_info = within(optional('track_info'), '赛道信息', CLUB_LIMITS.trackInfo);
  const description = within(optional('description'), '俱乐部介绍', CLUB_LIMITS.description);
  return {
    name,
    province,
    city,
    district,
    address,
    hours,
    venue_type,
    track_info,
    description,
    contact_name,
    phone,
  };
}

export async function clubById(db: DB, id: string): Promise<ClubRow | undefined> {
  return (await db.get('SELECT * FROM clubs WHERE id = ?', id)) as ClubRow | undefined;
}

/**
 * An application, or the owner's change of a listed club. Either way the club waits for review
 * again: what the public sees has always been looked at by an administrator.
 */
export async function saveClub(
  db: DB,
  body: Fields,
  owner: UserRow,
  now: number,
): Promise<{ id: string; status: ClubStatus }> {
  const id = textOf(body.id);
  const existing = id ? await clubById(db, id) : undefined;
  if (id && !existing) refuse(404, sayClub.noClub);
  if (existing && existing.owner_id !== owner.id) refuse(403, sayClub.notOwner);
  if (body.contactConsent !== true) refuse(400, sayClub.consent);
  const texts = checkedTexts(body);
  const coverId = optionalText(body.cover_id) || null;

  return await db.tx(async () => {
    // A cover is the club's present one, or the owner's own upload that nothing else uses.
    if (coverId && coverId !== existing?.cover_id) {
      const usable = await db.get(
        `SELECT 1 FROM media m
             WHERE m.id = ? AND m.kind = 'media' AND m.ready = 1 AND m.type LIKE 'image/%'
               AND m.owner_id = ? AND m.post_id IS NULL
               AND NOT EXISTS (SELECT 1 FROM event_media em WHERE em.media_id = m.id)
               AND NOT EXISTS (SELECT 1 FROM clubs c WHERE c.cover_id = m.id)`,
        coverId,
        owner.id,
      );
      if (!usable) refuse(400, sayClub.cover);
    }
    // A car's picture is served to its owner only: the public would see no cover.
    if (coverId && (await privateMediaOwner(db, coverId))) refuse(400, sayClub.carCover);
    if (!existing) {
      const waiting = (await db.get(
        "SELECT COUNT(*) AS n FROM clubs WHERE owner_id = ? AND status = 'pending'",
        owner.id,
      )) as { n: number };
      if (waiting.n >= CLUB_LIMITS.pending) refuse(429, sayClub.tooManyPending);
      const created = await createClub(db, {
        ...texts,
        cover_id: coverId,
        owner_id: owner.id,
        status: 'pending',
        createdAt: now,
      });
      return { id: created, status: 'pending' as const };
    }
    await db.run(
      `UPDATE clubs SET name = @name, province = @province, city = @city, district = @district,
           address = @address, hours = @hours, venue_type = @venue_type, track_info = @track_info,
           description = @description, contact_name = @contact_name, phone = @phone,
           cover_id = @cover_id, status = 'pending', updated_at = @now
         WHERE id = @id`,
      { ...texts, cover_id: coverId, now, id: existing.id },
    );
    return { id: existing.id, status: 'pending' as const };
  });
}

/** An administrator's decision, with a note only the applicant and administrators read. */
export async function reviewClub(
  db: DB,
  id: string,
  status: ClubStatus,
  note: string,
  now: number,
): Promise<boolean> {
  const trimmed = note.trim();
  if (trimmed.length > CLUB_LIMITS.reviewNote) refuse(400, sayClub.reviewNote);
  const done = await db.run(
    'UPDATE clubs SET status = ?, review_note = ?, updated_at = ? WHERE id = ?',
    status,
    trimmed,
    now,
    id,
  );
  return done.changes > 0;
}

/** Applications waiting for an administrator, oldest first. */
export async function pendingClubs(db: DB): Promise<ClubRow[]> {
  return (await db.all(
    "SELECT * FROM clubs WHERE status = 'pending' ORDER BY updated_at, id LIMIT 200",
  )) as ClubRow[];
}

/**
 * A deleted account's applications still waiting for review keep no phone of theirs; run in the
 * deletion's transaction. Listed clubs keep their public contact.
 */
export async function forgetApplicant(db: DB, ownerId: string): Promise<void> {
  await db.run("UPDATE clubs SET phone = '' WHERE owner_id = ? AND status = 'pending'", ownerId);
}
