// Events of the discovery family: listing, moderation, pictures and registrations.
import { inOrder } from '../../db';
import { randomBytes } from 'node:crypto';

import {
  EVENT_LIMITS,
  EVENT_STATUSES,
  type EntryRecord,
  type EventBody,
  type EventRecord,
  type EventStatus,
} from '../../../contract/discovery';
import { isBlankText } from '../../../contract/text';
import { EVENT_KINDS } from '../../../contract/workshop';
import type { DB, Value } from '../../db';
import { approvedClub } from './discoveryClubs';
import { refuse } from '../../errors';
import { optionalText } from '../../input';
import { privateMediaOwner } from '../racing/racing';
import type { UserRow } from '../community/users';

export { EVENT_KINDS, EVENT_LIMITS, EVENT_STATUSES };
export type { EntryRecord, EventRecord, EventStatus };

/**
 * The sentences shown to the user. Those that name a limit read it from EVENT_LIMITS, the same
 * source the checks use, so text and rule change together. `accountGone` is the exception among
 * them: it is not a refusal but a name stored in place of a deleted publisher's.
 */
export const say = {
  noEvent: '这场赛事不存在或尚未公开。',
  notYours: '只有主办方或管理员可以修改这场赛事。',
  entriesHidden: '报名名单仅主办方与管理员可见。',
  title: `请填写赛事名称（最多${EVENT_LIMITS.title}个字）。`,
  kind: '请选择赛事类型。',
  city: `请填写城市（最多${EVENT_LIMITS.city}个字）。`,
  address: `请填写详细地点或线上参与方式（最多${EVENT_LIMITS.address}个字）。`,
  body: `规则与安排最多${EVENT_LIMITS.body}个字。`,
  organiser: `请选择已入驻俱乐部，或填写主办方名称（最多${EVENT_LIMITS.clubName}个字）。`,
  club: '所选俱乐部未入驻或已下线，请重新选择。',
  times: '请填写开始、结束和报名截止时间。',
  order: '结束时间需晚于开始时间。',
  deadline: '报名截止时间不能晚于开始时间。',
  over: '结束时间已过，请检查赛事时间。',
  deadlinePassed: '报名截止时间已过，请检查赛事时间。',
  capacity: `人数上限需为1至${EVENT_LIMITS.capacity}之间的整数。`,
  pictures: `最多${EVENT_LIMITS.pictures}张图片。`,
  picture: '图片不存在或已被使用，请重新上传。',
  carPicture: '爱车图片仅自己可见，不能用作赛事图片，请重新上传。',
  status: '赛事状态不正确。',
  notOpen: '这场赛事目前不接受报名。',
  closed: '报名已截止。',
  started: '赛事已开始，无法报名。',
  full: '名额已满。',
  already: '你已报名这场赛事。',
  notRegistered: '你还没有报名这场赛事。',
  startedCancel: '赛事已开始，无法取消报名。',
  accountGone: '账号已注销',
} as const;

/**
 * publisher_name is a copy taken when the event is created, and publisher_id may be null. club_id
 * may name a club that is no longer approved, so it proves nothing without the join in SELECT.
 */
interface EventRow {
  id: string;
  publisher_id: string | null;
  publisher_name: string;
  title: string;
  kind: string;
  city: string;
  address: string;
  body: string;
  club_id: string | null;
  club_name: string;
  starts_at: number;
  ends_at: number;
  deadline: number;
  capacity: number;
  status: EventStatus;
  created_at: number;
  updated_at: number;
}

export const newEventId = () => randomBytes(8).toString('hex');

/**
 * An event whose publisher_id is null matches no viewer's id, so only administrators can manage
 * it.
 */
const mayManage = (viewer: UserRow | null, row: Pick<EventRow, 'publisher_id'>) =>
  viewer !== null && (viewer.role === 'admin' || viewer.id === row.publisher_id);

/** Published and cancelled events are public; the others only for who manages them. */
const visible = (viewer: UserRow | null, row: EventRow) =>
  row.status === 'published' || row.status === 'cancelled' || mayManage(viewer, row);

/**
 * The approval is tested in the join and not in a WHERE: an event whose club is not approved stays
 * in the result, with verified_name null. The count leaves out cancelled registrations. Callers
 * append their own WHERE, which may use the aliases e, c and u.
 */
const SELECT = `
  SELECT e.*, c.name AS verified_name, u.name AS publisher_now,
         (SELECT COUNT(*) FROM event_registrations r WHERE r.event_id = e.id AND r.status = 'registered') AS registered
  FROM events e
  LEFT JOIN clubs c ON c.id = e.club_id AND c.status = 'approved'
  LEFT JOIN users u ON u.id = e.publisher_id`;

type JoinedRow = EventRow & {
  verified_name: string | null;
  publisher_now: string | null;
  registered: number;
};

/**
 * Turns rows into records for one viewer, in the order given. Pictures and the viewer's
 * registrations are each fetched with one query for the whole list, however many events it holds,
 * and then matched in memory.
 */
async function records(db: DB, rows: JoinedRow[], viewer: UserRow | null): Promise<EventRecord[]> {
  // With no ids the list of placeholders would be empty, and PostgreSQL rejects `IN ()`.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // One placeholder for each id: three events give '?,?,?'.
  const marks = ids.map(() => '?').join(',');
  const pictures = (await db.all(
    `SELECT event_id, media_id FROM event_media WHERE event_id IN (${marks}) ORDER BY position`,
    ...ids,
  )) as { event_id: string; media_id: string }[];
  // Guests have no registrations and skip the query. A cancelled registration is not collected, so
  // it looks the same as never having signed up.
  const mine = viewer
    ? new Set(
        (
          (await db.all(
            `SELECT event_id FROM event_registrations
               WHERE user_id = ? AND status = 'registered' AND event_id IN (${marks})`,
            viewer.id,
            ...ids,
          )) as { event_id: string }[]
        ).map((r) => r.event_id),
      )
    : new Set<string>();
  return rows.map((row) => {
    // A club id is passed on only while the club is approved; otherwise it is blank and the typed
    // club_name stands alone. The publisher's present name goes before the stored copy, so a
    // renamed account shows its new name on old events.
    const record: EventRecord = {
      id: row.id,
      title: row.title,
      kind: row.kind,
      city: row.city,
      address: row.address,
      body: row.body,
      club_id: row.verified_name !== null ? (row.club_id ?? '') : '',
      club_name: row.club_name,
      clubName: row.verified_name ?? row.club_name,
      clubVerified: row.verified_name !== null,
      publisherName: row.publisher_now ?? row.publisher_name,
      starts_at: row.starts_at,
      ends_at: row.ends_at,
      deadline: row.deadline,
      capacity: row.capacity,
      registered: row.registered,
      status: row.status,
      canManage: mayManage(viewer, row),
      images: pictures.filter((p) => p.event_id === row.id).map((p) => ({ id: p.media_id })),
    };
    if (mine.has(row.id)) record.myRegistration = 'registered';
    return record;
  });
}

/**
 * A search for "a_b" becomes "a\_b" and finds a real underscore instead of any character. The
 * backslash itself is escaped too, as it is the escape sign in the query.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export interface EventFilter {
  q?: string;
  /** One of EVENT_KINDS; anything else lists every kind. */
  kind?: string;
  /** Only the events the viewer manages: their own, and for administrators those awaiting a decision. */
  mine?: boolean;
}

/** Upcoming events first by start, then those that are over, latest first. */
export async function listEvents(
  db: DB,
  filter: EventFilter,
  viewer: UserRow | null,
  now: number,
): Promise<EventRecord[]> {
  // Conditions and values grow side by side: the placeholders are positional, so each push to
  // `where` needs its values pushed to `args` in the same order.
  const where: string[] = [];
  const args: Value[] = [];
  // A guest who asks for `mine` gets the public list, since there is no account to filter by.
  if (filter.mine && viewer) {
    // The parentheses are needed because the conditions are later joined with AND; without them
    // the kind and the search words would bind to the second half of the OR only.
    if (viewer.role === 'admin') where.push("(e.publisher_id = ? OR e.status IN ('pending', 'hidden'))");
    else where.push('e.publisher_id = ?');
    args.push(viewer.id);
  } else where.push("e.status IN ('published', 'cancelled')");
  if (filter.kind && (EVENT_KINDS as readonly string[]).includes(filter.kind)) {
    where.push('e.kind = ?');
    args.push(filter.kind);
  }
  // Up to eight words are used and every one of them must match somewhere. "杭州 夜赛" finds an event
  // in 杭州 with 夜赛 in its title.
  for (const word of (filter.q ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 8)) {
    const like = `%${escapeLike(word)}%`;
    // The club's own name is searched too, because an event with a chosen club may have an empty
    // club_name. Five placeholders, so five values below.
    where.push(
      "(e.title LIKE ? ESCAPE '\\' OR e.city LIKE ? ESCAPE '\\' OR e.address LIKE ? ESCAPE '\\' OR e.club_name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')",
    );
    args.push(like, like, like, like, like);
  }
  // The first key is 0 for events still to end and 1 for those that are over. The second flips the
  // sign of the start for the latter. With now at 100, upcoming starts 110 and 130 come in that
  // order, then past starts 80 and 50, as -80 sorts before -50. The two values of now follow the
  // filter values because their placeholders come last.
  const rows = (await db.all(
    `${SELECT} WHERE ${where.join(' AND ')}
       ORDER BY (e.ends_at <= ?) ASC,
                CASE WHEN e.ends_at <= ? THEN -e.starts_at ELSE e.starts_at END ASC, e.id
       LIMIT 200`,
    ...args,
    now,
    now,
  )) as JoinedRow[];
  return records(db, rows, viewer);
}

/**
 * The bare row, without joins and without any test of who asks: callers apply visible or mayManage
 * themselves.
 */
async function rowOf(db: DB, id: string): Promise<EventRow | undefined> {
  return (await db.get('SELECT * FROM events WHERE id = ?', id)) as EventRow | undefined;
}

/** The event as this viewer may see it, or undefined. */
export async function eventById(
  db: DB,
  id: string,
  viewer: UserRow | null,
): Promise<EventRecord | undefined> {
  const row = (await db.get(`${SELECT} WHERE e.id = ?`, id)) as JoinedRow | undefined;
  // An event the viewer may not see gives the same result as one that does not exist.
  if (!row || !visible(viewer, row)) return undefined;
  return (await records(db, [row], viewer))[0];
}

/**
 * The fields typed unknown are checked by saveEvent at run time. Those typed string are trimmed or
 * compared directly, so the caller must have made sure that they are strings.
 */
export interface EventInput {
  id?: string;
  title: string;
  kind: string;
  city: string;
  address: string;
  /** Optional texts: absent or null read as empty, any other type is refused. */
  body?: unknown;
  club_id?: unknown;
  club_name: string;
  starts_at: unknown;
  ends_at: unknown;
  deadline: unknown;
  capacity: unknown;
  mediaIds: unknown;
  status?: unknown;
}

// Every field read here is one the app sends: a type-level check, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
/**
 * Required strips the optional marks, so a field that is optional here but missing from EventBody
 * also stops the build.
 */
export type WireEventBodyFits = Fits<Required<EventBody>, Required<EventInput>>;

/**
 * Refuses numeric text, fractions, NaN, infinities and negative numbers. Zero passes, and is left
 * to the later comparisons with the clock.
 */
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * The status an event gets from a save. Administrators set any; an organiser
 * may cancel, keeps a hidden event hidden, and otherwise puts it up for review.
 */
function statusAfterSave(editor: UserRow, requested: unknown, current: EventStatus | null): EventStatus {
  // Only an absent status means 'published'; null is not absent and is refused by the next check.
  const wanted = requested === undefined ? 'published' : requested;
  if (typeof wanted !== 'string' || !(EVENT_STATUSES as readonly string[]).includes(wanted))
    refuse(400, say.status);
  if (editor.role === 'admin') return wanted as EventStatus;
  if (wanted === 'cancelled') return 'cancelled';
  if (current === 'hidden') return 'hidden';
  // This also covers an edit of an event that is already published: it leaves the public list
  // until it is approved again.
  return 'pending';
}

/** Creates or updates an event for the editor; returns its id and the status it now has. */
export async function saveEvent(
  db: DB,
  input: EventInput,
  editor: UserRow,
  now: number,
): Promise<{ id: string; status: EventStatus }> {
  // An empty or absent id means a new event. For an edit, existence and ownership are settled
  // before any field is looked at, so a stranger learns nothing about the form's rules.
  const existing = input.id ? await rowOf(db, input.id) : undefined;
  if (input.id && !existing) refuse(404, say.noEvent);
  if (existing && !mayManage(editor, existing)) refuse(403, say.notYours);

  const title = input.title.trim();
  // Trimming does not remove invisible characters such as a zero-width space; isBlankText catches
  // a title made of nothing else. The length is measured after trimming.
  if (isBlankText(title) || title.length > EVENT_LIMITS.title) refuse(400, say.title);
  if (!(EVENT_KINDS as readonly string[]).includes(input.kind)) refuse(400, say.kind);
  const city = input.city.trim();
  if (!city || city.length > EVENT_LIMITS.city) refuse(400, say.city);
  const address = input.address.trim();
  if (!address || address.length > EVENT_LIMITS.address) refuse(400, say.address);
  const body = optionalText(input.body);
  if (body.length > EVENT_LIMITS.body) refuse(400, say.body);
  const clubName = input.club_name.trim();
  const chosenClub = optionalText(input.club_id);
  let clubId: string | null = null;
  // The approval is checked at every save, not only at the first. An edit that still names a club
  // which has lost its approval is refused until another organiser is given.
  if (chosenClub) {
    if (!(await approvedClub(db, chosenClub))) refuse(400, say.club);
    clubId = chosenClub;
  } else if (!clubName || clubName.length > EVENT_LIMITS.clubName) refuse(400, say.organiser);
  // The branch above looks at the name only when no club is chosen; this line also limits a name
  // sent along with a club.
  if (clubName.length > EVENT_LIMITS.clubName) refuse(400, say.organiser);
  const { starts_at, ends_at, deadline, capacity } = input;
  // The checks after this one compare the three values as numbers, so their types must be settled
  // first.
  if (!isTime(starts_at) || !isTime(ends_at) || !isTime(deadline)) refuse(400, say.times);
  if (ends_at <= starts_at) refuse(400, say.order);
  // A deadline equal to the start is allowed, so registration can stay open until the event
  // begins.
  if (deadline > starts_at) refuse(400, say.deadline);
  // Applies to new events only, so an event that is over can still have its text corrected.
  if (!existing && ends_at <= now) refuse(400, say.over);
  // An event closed from the start takes nobody; an edit that keeps the stored deadline still saves.
  if (deadline <= now && deadline !== existing?.deadline) refuse(400, say.deadlinePassed);
  if (
    typeof capacity !== 'number' ||
    !Number.isInteger(capacity) ||
    capacity < 1 ||
    capacity > EVENT_LIMITS.capacity
  )
    refuse(400, say.capacity);
  // Null or absent reads as no pictures. On an edit that means the attached ones are removed, so a
  // caller who wants to keep them must send their ids again.
  const mediaIds = input.mediaIds ?? [];
  if (!Array.isArray(mediaIds) || mediaIds.some((m) => typeof m !== 'string')) refuse(400, say.picture);
  if (mediaIds.length > EVENT_LIMITS.pictures) refuse(400, say.pictures);
  // A repeated id would attach one picture twice: ['a', 'a'] has length 2 but a set of size 1.
  if (new Set(mediaIds).size !== mediaIds.length) refuse(400, say.picture);
  const status = statusAfterSave(editor, input.status, existing?.status ?? null);
  // The id is fixed before the transaction because the picture check needs it. A new id has no
  // pictures yet, so for a new event only the second half of that check can succeed.
  const id = existing?.id ?? newEventId();

  // Pictures are checked in the same transaction that attaches them, and ahead of the first write,
  // so a refused picture leaves the event and its old pictures as they were.
  await db.tx(async () => {
    // A picture may be one already on this event, or the editor's own upload that nothing uses yet.
    const usable = db.prepare(
      `SELECT 1 FROM media m
       WHERE m.id = ? AND m.kind = 'media' AND m.ready = 1 AND m.type LIKE 'image/%'
         AND (EXISTS (SELECT 1 FROM event_media em WHERE em.media_id = m.id AND em.event_id = ?)
              OR (m.owner_id = ? AND m.post_id IS NULL
                  AND NOT EXISTS (SELECT 1 FROM event_media em WHERE em.media_id = m.id)))`,
    );
    for (const mediaId of mediaIds as string[]) {
      if (!(await usable.get(mediaId, id, editor.id))) refuse(400, say.picture);
      // A car's picture is served to its owner only: guests would see a broken event.
      if (await privateMediaOwner(db, mediaId)) refuse(400, say.carPicture);
    }
    // Shared by the UPDATE and the INSERT through named parameters. `at` sets updated_at in both
    // and created_at only in the INSERT.
    const fields = {
      id,
      title,
      kind: input.kind,
      city,
      address,
      body,
      club_id: clubId,
      club_name: clubName,
      starts_at,
      ends_at,
      deadline,
      capacity,
      status,
      at: now,
    };
    if (existing) {
      // The publisher and created_at are left out on purpose of ownership: when an administrator
      // edits someone's event, it still belongs to its organiser.
      await db.run(
        `UPDATE events SET title = @title, kind = @kind, city = @city, address = @address, body = @body,
                club_id = @club_id, club_name = @club_name, starts_at = @starts_at, ends_at = @ends_at,
                deadline = @deadline, capacity = @capacity, status = @status, updated_at = @at
         WHERE id = @id`,
        fields,
      );
      // Clearing all the rows lets the step below write the new set in one way for both cases. It
      // must come after the picture check, which recognises the event's present pictures by these
      // rows.
      await db.run('DELETE FROM event_media WHERE event_id = ?', id);
    } else {
      await db.run(
        `INSERT INTO events (id, publisher_id, publisher_name, title, kind, city, address, body, club_id, club_name,
                             starts_at, ends_at, deadline, capacity, status, created_at, updated_at)
         VALUES (@id, @publisher, @publisher_name, @title, @kind, @city, @address, @body, @club_id, @club_name,
                 @starts_at, @ends_at, @deadline, @capacity, @status, @at, @at)`,
        { ...fields, publisher: editor.id, publisher_name: editor.name },
      );
    }
    // The place in the list is stored with each picture, and records reads them back by it; the
    // first id sent is shown first.
    const attach = db.prepare('INSERT INTO event_media (media_id, event_id, position) VALUES (?, ?, ?)');
    await inOrder(mediaIds as string[], async (mediaId, position) => attach.run(mediaId, id, position));
  });
  return { id, status };
}

/** An administrator's decision on an event. */
export async function setEventStatus(db: DB, id: string, status: EventStatus, now: number): Promise<boolean> {
  // False means that no event has this id. Nothing here checks who is asking or which status the
  // event had, so the caller must have made sure of the administrator's role.
  return (
    (await db.run('UPDATE events SET status = ?, updated_at = ? WHERE id = ?', status, now, id)).changes === 1
  );
}

/**
 * Takes a place. The checks and the insert run in one immediate transaction,
 * so two requests for the last place cannot both get it.
 */
export async function register(db: DB, id: string, user: UserRow, now: number): Promise<void> {
  // The event is read inside the transaction, so its status, times and capacity belong to the same
  // view as the count. The order of the checks decides which reason the user is told.
  await db.tx(async () => {
    const row = await rowOf(db, id);
    if (!row || !visible(user, row)) refuse(404, say.noEvent);
    if (row.status !== 'published') refuse(409, say.notOpen);
    // Must come before the deadline check: a deadline is never later than the start, so once an
    // event has begun both are past, and the other order would never report that it has started.
    if (row.starts_at <= now) refuse(409, say.started);
    if (row.deadline <= now) refuse(409, say.closed);
    const held = (await db.get(
      'SELECT status FROM event_registrations WHERE event_id = ? AND user_id = ?',
      id,
      user.id,
    )) as { status: string } | undefined;
    // A cancelled row passes and is revived below. A registered one stops here, ahead of the
    // count, so its holder is not told that the event is full.
    if (held?.status === 'registered') refuse(409, say.already);
    // The places are counted from the rows each time instead of being kept in a column, so a
    // cancellation frees one without further work.
    const { n } = (await db.get(
      "SELECT COUNT(*) AS n FROM event_registrations WHERE event_id = ? AND status = 'registered'",
      id,
    )) as { n: number };
    // With a capacity of 30, the 30th racer finds n = 29 and gets in; the next finds 30 and is
    // refused.
    if (n >= row.capacity) refuse(409, say.full);
    // One row per event and user: signing up again after a cancellation turns the old row back to
    // registered. created_at is not updated then, so the racer returns to the original position in
    // the organiser's list.
    await db.run(
      `INSERT INTO event_registrations (event_id, user_id, name, status, created_at, updated_at)
       VALUES (?, ?, ?, 'registered', ?, ?)
       ON CONFLICT (event_id, user_id) DO UPDATE SET status = 'registered', name = excluded.name, updated_at = excluded.updated_at`,
      id,
      user.id,
      user.name,
      now,
      now,
    );
  });
}

/** Gives the place back; possible until the event starts, also after the deadline. */
export async function cancelRegistration(db: DB, id: string, user: UserRow, now: number): Promise<void> {
  await db.tx(async () => {
    const row = await rowOf(db, id);
    if (!row || !visible(user, row)) refuse(404, say.noEvent);
    // Neither the deadline nor the event's status is tested here, so a place in a cancelled event
    // can be given back too.
    if (row.starts_at <= now) refuse(409, say.startedCancel);
    // The condition on the status does the checking: without a registration, or with one already
    // cancelled, no row changes and the count is 0.
    const changed = (
      await db.run(
        `UPDATE event_registrations SET status = 'cancelled', updated_at = ?
         WHERE event_id = ? AND user_id = ? AND status = 'registered'`,
        now,
        id,
        user.id,
      )
    ).changes;
    if (changed !== 1) refuse(409, say.notRegistered);
  });
}

/** The registrations in sign-up order, for the organiser and administrators only. */
export async function entriesOf(db: DB, id: string, viewer: UserRow): Promise<EntryRecord[]> {
  const row = await rowOf(db, id);
  // Who cannot see the event is told that it does not exist; only who can see it but does not
  // manage it gets the 403 below.
  if (!row || !visible(viewer, row)) refuse(404, say.noEvent);
  if (!mayManage(viewer, row)) refuse(403, say.entriesHidden);
  // The account's present name and phone are used when it exists. Otherwise the name stored at
  // sign-up stands in and the phone is empty. Cancelled rows are included, and r.id settles the
  // order of sign-ups made at the same moment.
  return (await db.all(
    `SELECT COALESCE(u.name, r.name) AS name, COALESCE(u.phone, '') AS phone, r.status
       FROM event_registrations r LEFT JOIN users u ON u.id = r.user_id
       WHERE r.event_id = ? ORDER BY r.created_at, r.id`,
    id,
  )) as EntryRecord[];
}

/**
 * What a deleted account leaves in events, run in the deletion's transaction: its places are given
 * back (the organiser's list keeps the rows, cancelled) and its events stop carrying the nickname.
 */
export async function forgetEventMember(db: DB, userId: string, now: number): Promise<void> {
  // Both statements find their rows by the user's id, so they must run while the rows still carry
  // it; once those columns are null nothing would match and the places would stay taken.
  await db.run(
    `UPDATE event_registrations SET status = 'cancelled', updated_at = ?
     WHERE user_id = ? AND status = 'registered'`,
    now,
    userId,
  );
  // The stored name is what records falls back to when the publisher's account is gone, so this is
  // the text readers then see.
  await db.run('UPDATE events SET publisher_name = ? WHERE publisher_id = ?', say.accountGone, userId);
}
