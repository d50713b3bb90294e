// Clubs of the discovery family: the directory's records and the verified
// (approved) clubs that event organisers may choose.
import { randomBytes } from 'node:crypto';

import type { ClubRecord, ClubStatus } from '../../../contract/discovery';

import type { DB, Value } from '../../db';
import type { UserRow } from '../community/users';

export type { ClubRecord, ClubStatus };

/**
 * The fields mirror the columns of the clubs table, so a row read with SELECT * is cast to this
 * type without any mapping.
 */
export interface ClubRow {
  id: string;
  owner_id: string | null;
  name: string;
  province: string;
  city: string;
  district: string;
  address: string;
  hours: string;
  venue_type: string;
  track_info: string;
  description: string;
  contact_name: string;
  phone: string;
  cover_id: string | null;
  status: ClubStatus;
  review_note: string;
  created_at: number;
  updated_at: number;
}

/**
 * The id and both timestamps are not the caller's to give: createClub makes the id and writes
 * createdAt into both time columns.
 */
export type NewClub = Partial<Omit<ClubRow, 'id' | 'created_at' | 'updated_at'>> & {
  name: string;
  createdAt: number;
};

export async function createClub(db: DB, club: NewClub): Promise<string> {
  // Eight random bytes give an id of 16 hex characters.
  const id = randomBytes(8).toString('hex');
  await db.run(
    `INSERT INTO clubs (id, owner_id, name, province, city, district, address, hours, venue_type, track_info,
                        description, contact_name, phone, cover_id, status, review_note, created_at, updated_at)
     VALUES (@id, @owner_id, @name, @province, @city, @district, @address, @hours, @venue_type, @track_info,
             @description, @contact_name, @phone, @cover_id, @status, @review_note, @at, @at)`,
    {
      id,
      owner_id: club.owner_id ?? null,
      name: club.name,
      province: club.province ?? '',
      city: club.city ?? '',
      district: club.district ?? '',
      address: club.address ?? '',
      hours: club.hours ?? '',
      venue_type: club.venue_type ?? '室内',
      track_info: club.track_info ?? '',
      description: club.description ?? '',
      contact_name: club.contact_name ?? '',
      phone: club.phone ?? '',
      cover_id: club.cover_id ?? null,
      status: club.status ?? 'pending',
      review_note: club.review_note ?? '',
      at: club.createdAt,
    },
  );
  return id;
}

/** An approved club, the only kind an event may name as its verified organiser. */
export async function approvedClub(db: DB, id: string): Promise<ClubRow | undefined> {
  // The status is tested in the query, so a pending club and an unknown id give the same answer:
  // undefined.
  return (await db.get("SELECT * FROM clubs WHERE id = ? AND status = 'approved'", id)) as
    ClubRow | undefined;
}

/** What a viewer may read: contact details only when signed in, the review note only for its applicant and administrators. */
export function clubRecord(row: ClubRow, viewer: UserRow | null): ClubRecord {
  // The restricted fields are taken out of rest first and put back one by one below. A column
  // added to the table later would stay in rest and reach guests unless it is named here.
  const { contact_name, phone, review_note, cover_id, owner_id, ...rest } = row;
  const record: ClubRecord = { ...rest, owner_id: owner_id ?? '', cover_id: cover_id ?? '' };
  if (viewer) {
    record.contact_name = contact_name;
    record.phone = phone;
  }
  // A club without an owner has owner_id null, which equals no viewer's id, so only administrators
  // read its note.
  if (viewer && (viewer.role === 'admin' || viewer.id === owner_id)) record.review_note = review_note;
  return record;
}

/**
 * Makes % and _ match literally: "50%" becomes "50\%". It works only together with ESCAPE '\' in
 * the query.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Approved clubs matching the words (city, name or address); with `mine`, the viewer's own applications in any state. */
export async function listClubs(db: DB, options: { q?: string; mineOf?: string | null }): Promise<ClubRow[]> {
  // Both branches below add a condition, so the WHERE clause is never empty.
  const where: string[] = [];
  const args: Value[] = [];
  if (options.mineOf) {
    where.push('owner_id = ?');
    args.push(options.mineOf);
  } else where.push("status = 'approved'");
  // A blank search gives no words and so no filter; words past the eighth are ignored. Each word
  // must match at least one column, so more words narrow the list.
  for (const word of (options.q ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 8)) {
    const like = `%${escapeLike(word)}%`;
    where.push(
      "(name LIKE ? ESCAPE '\\' OR city LIKE ? ESCAPE '\\' OR province LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')",
    );
    args.push(like, like, like, like);
  }
  // The id breaks ties between clubs created at the same moment, which keeps the order stable.
  return (await db.all(
    `SELECT * FROM clubs WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id LIMIT 200`,
    ...args,
  )) as ClubRow[];
}
