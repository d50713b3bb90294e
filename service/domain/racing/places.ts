// Track places: the public list, venue pages with likes and reviews, photos and
// submissions that wait for a moderator.
import { randomBytes } from 'node:crypto';

import {
  CROWDS,
  DIFFICULTIES,
  ENVIRONMENTS,
  LAYOUTS,
  PLACE_LIMITS,
  type ModerationStatus,
  type PlacesRecord,
  type SubmissionRecord,
  type TrackPlaceRecord as TrackPlace,
  type VenuePageRecord,
  type VenueReviewRecord as VenueReview,
} from '../../../contract/places';
import { LINK_ID_PATTERN } from '../../../contract/siteLinks';

import type { DB } from '../../db';
import { refuse } from '../../errors';
import { optionalText } from '../../input';
import { isMediaId, mediaPath } from '../community/media';
import { privateMediaOwner } from './racing';

/**
 * Passed through from the contract, so importers get the same arrays that saveReview and
 * submitVenue check values against.
 */
export { CROWDS, DIFFICULTIES, ENVIRONMENTS, LAYOUTS };
export type { ModerationStatus, TrackPlace, VenueReview };

/**
 * listPlaces attaches this once to the whole list, not to single places.
 */
export const APPROXIMATE_WARNING = '部分车场的位置是按地址估算的，距离仅供参考。';
const PLACE_ID = new RegExp(LINK_ID_PATTERN);

/**
 * The limits quoted in these sentences are plain text, while the checks take theirs from
 * PLACE_LIMITS. Changing a limit there means rewording the matching message here.
 */
export const say = {
  noPlace: '车场不存在或已下线。',
  difficulty: '请选择跑道难度。',
  crowd: '请选择到场时拥挤程度。',
  layout: '请选择当日跑道类型。',
  reviewRestrictions: '车辆限制最多180个字。',
  reviewBody: '跑车体验最多500个字。',
  liked: '点赞状态不正确，请刷新后重试。',
  photo: '请先选择一张车场照片。',
  notYourPhoto: '只能提交自己上传的照片。',
  carPhoto: '爱车图片仅自己可见，不能用作车场照片，请重新上传。',
  name: '车场名称需要2–60个字。',
  city: '所在城市需要2–40个字。',
  address: '详细地址需要4–180个字。',
  environment: '请选择场地环境。',
  submitLayout: '请选择跑道类型。',
  hours: '开放时间最多100个字。',
  fee: '收费最多100个字。',
  restrictions: '车辆限制最多180个字。',
  position: '现场定位不正确，请重新标记或移除定位。',
  noSubmission: '投稿不存在。',
  status: '审核结果只能是通过或退回。',
  note: '审核说明最多200个字。',
  decided: '这条投稿已经审核过了。',
  noPhotoItem: '照片不存在。',
};

/**
 * A track_places row as stored: column names in snake_case, pictures and coordinates null when
 * absent, and the other texts an empty string by createPlace's defaults.
 */
export interface PlaceRow {
  id: string;
  name: string;
  address: string;
  region: string;
  environment: string;
  layout: string;
  latitude: number | null;
  longitude: number | null;
  /**
   * Stored as 0 or 1. placeOf does not pass it on; it only decides whether listPlaces adds its
   * warning.
   */
  approximate: number;
  image: string | null;
  location_image: string | null;
  fee: string;
  hours: string;
  description: string;
  credit: string;
  source: string;
  point_label: string;
  navigation_url: string;
  restrictions: string;
  /**
   * First sort key of the public list, lower numbers first; ties fall back to created_at and then
   * id.
   */
  position: number;
  created_at: number;
}

/**
 * Turns a row into the public shape. The gallery comes from the caller because photos live in
 * their own table, and absent optional values leave their key out instead of sending null.
 */
function placeOf(row: PlaceRow, gallery: string[]): TrackPlace {
  const place: TrackPlace = {
    id: row.id,
    name: row.name,
    address: row.address,
    region: row.region,
    environment: row.environment,
    layout: row.layout,
    fee: row.fee,
    hours: row.hours,
    gallery,
    description: row.description,
    credit: row.credit,
    source: row.source,
    pointLabel: row.point_label,
    navigationUrl: row.navigation_url,
    restrictions: row.restrictions,
  };
  // Latitude comes first. The comparison is with null rather than by truthiness, so a coordinate
  // of 0 still counts, and a row with only one of the two gets no point.
  if (row.latitude !== null && row.longitude !== null) place.point = [row.latitude, row.longitude];
  if (row.image) place.image = row.image;
  if (row.location_image) place.locationImage = row.location_image;
  return place;
}

export interface NewPlace {
  id?: string;
  name: string;
  address?: string;
  region: string;
  environment?: string;
  layout?: string;
  /**
   * Latitude first, the order placeOf gives back. Null or absent stores both columns as null.
   */
  point?: [number, number] | null;
  approximate?: boolean;
  image?: string | null;
  locationImage?: string | null;
  fee?: string;
  hours?: string;
  description?: string;
  credit?: string;
  source?: string;
  pointLabel?: string;
  navigationUrl?: string;
  restrictions?: string;
  position?: number;
  createdAt: number;
}

/**
 * Stores the values as given, without length or choice checks, so callers validate first;
 * moderateSubmission relies on the checks submitVenue made before the submission was saved.
 */
export async function createPlace(db: DB, place: NewPlace): Promise<string> {
  // Six random bytes give 12 hex characters. An id passed in must match PLACE_ID, or placeRow will
  // answer 404 for the place.
  const id = place.id ?? randomBytes(6).toString('hex');
  await db.run(
    `INSERT INTO track_places (id, name, address, region, environment, layout, latitude, longitude, approximate,
       image, location_image, fee, hours, description, credit, source, point_label, navigation_url, restrictions,
       position, created_at)
     VALUES (@id, @name, @address, @region, @environment, @layout, @latitude, @longitude, @approximate,
       @image, @locationImage, @fee, @hours, @description, @credit, @source, @pointLabel, @navigationUrl,
       @restrictions, @position, @createdAt)`,
    {
      id,
      name: place.name,
      address: place.address ?? '',
      region: place.region,
      environment: place.environment ?? '待确认',
      layout: place.layout ?? '',
      latitude: place.point ? place.point[0] : null,
      longitude: place.point ? place.point[1] : null,
      approximate: place.approximate ? 1 : 0,
      image: place.image ?? null,
      locationImage: place.locationImage ?? null,
      fee: place.fee ?? '',
      hours: place.hours ?? '',
      description: place.description ?? '',
      credit: place.credit ?? '',
      source: place.source ?? '',
      pointLabel: place.pointLabel ?? '',
      navigationUrl: place.navigationUrl ?? '',
      restrictions: place.restrictions ?? '',
      position: place.position ?? 0,
      createdAt: place.createdAt,
    },
  );
  return id;
}

/** Approved photos by place, oldest first. */
async function galleries(db: DB, placeId?: string): Promise<Map<string, string[]>> {
  // With a placeId one place's photos are read, without it those of all places, which lets
  // listPlaces manage with a single photo query however long the list is.
  const rows = (
    placeId
      ? await db.all(
          "SELECT place_id, media_id FROM venue_photos WHERE place_id = ? AND status = 'approved' ORDER BY id",
          placeId,
        )
      : await db.all("SELECT place_id, media_id FROM venue_photos WHERE status = 'approved' ORDER BY id")
  ) as { place_id: string; media_id: string }[];
  // A place without approved photos gets no entry, which is why callers fall back to an empty
  // array.
  const byPlace = new Map<string, string[]>();
  for (const row of rows) {
    // Rows (a, m1), (b, m2), (a, m3) end as a with the paths of m1 and m3, and b with that of m2;
    // the order of the query is kept within each place.
    const list = byPlace.get(row.place_id) ?? [];
    list.push(mediaPath(row.media_id));
    byPlace.set(row.place_id, list);
  }
  return byPlace;
}

export async function listPlaces(db: DB): Promise<PlacesRecord> {
  const rows = (await db.all('SELECT * FROM track_places ORDER BY position, created_at, id')) as PlaceRow[];
  const photos = await galleries(db);
  const places = rows.map((row) => placeOf(row, photos.get(row.id) ?? []));
  // A place flagged approximate but without a latitude has no position to be wrong about, so it
  // does not raise the warning.
  const approximate = rows.some((row) => row.approximate === 1 && row.latitude !== null);
  return approximate ? { places, warning: APPROXIMATE_WARNING } : { places };
}

/**
 * The common entry check of venuePage, setLike, saveReview and addPhoto. An id of the wrong form
 * never reaches the database and gets the same 404 as an unknown one.
 */
async function placeRow(db: DB, id: string): Promise<PlaceRow> {
  const row = PLACE_ID.test(id)
    ? ((await db.get('SELECT * FROM track_places WHERE id = ?', id)) as PlaceRow | undefined)
    : undefined;
  if (!row) refuse(404, say.noPlace);
  return row;
}

type ReviewRow = VenueReview & { name: string; updated_at: number };

/**
 * Copies just the five review fields, so that user_id, updated_at and whatever else SELECT *
 * brings stay out of the answer.
 */
const reviewOf = (row: VenueReview): VenueReview => ({
  difficulty: row.difficulty,
  crowd: row.crowd,
  layout: row.layout,
  restrictions: row.restrictions,
  body: row.body,
});

/**
 * A null viewerId means a guest, who gets the page with liked false, mine null and canWrite false.
 */
export async function venuePage(db: DB, id: string, viewerId: string | null): Promise<VenuePageRecord> {
  const row = await placeRow(db, id);
  const place = placeOf(row, (await galleries(db, row.id)).get(row.id) ?? []);
  // COUNT(*) without grouping returns one row even when nobody has liked the place, so
  // destructuring works at zero.
  const { likes } = (await db.get(
    'SELECT COUNT(*) AS likes FROM venue_likes WHERE place_id = ?',
    row.id,
  )) as {
    likes: number;
  };
  const liked = viewerId
    ? Boolean(await db.get('SELECT 1 FROM venue_likes WHERE place_id = ? AND user_id = ?', row.id, viewerId))
    : false;
  // Looked up on its own because the list below stops at 30 and may not reach the viewer's review.
  const mine = viewerId
    ? ((await db.get('SELECT * FROM venue_reviews WHERE place_id = ? AND user_id = ?', row.id, viewerId)) as
        VenueReview | undefined)
    : undefined;
  // Most recently saved first, with user_id settling equal times so the order is stable. The inner
  // join leaves out a review whose user row is gone. Stored milliseconds go out as ISO text.
  const reviews = (
    (await db.all(
      `SELECT r.*, u.name FROM venue_reviews r JOIN users u ON u.id = r.user_id
         WHERE r.place_id = ? ORDER BY r.updated_at DESC, r.user_id LIMIT 30`,
      row.id,
    )) as ReviewRow[]
  ).map((r) => ({ ...reviewOf(r), name: r.name, updated_at: new Date(r.updated_at).toISOString() }));
  return { place, canWrite: viewerId !== null, liked, likes, mine: mine ? reviewOf(mine) : null, reviews };
}

/** Sets the like to the state asked for, so a repeated request changes nothing. */
export async function setLike(
  db: DB,
  placeId: string,
  userId: string,
  liked: unknown,
  at: number,
): Promise<void> {
  // Only a real boolean will do: the text 'false' is truthy and would otherwise set a like. This
  // runs before the place lookup, so a bad value gets 400 even for an unknown place.
  if (typeof liked !== 'boolean') refuse(400, say.liked);
  const row = await placeRow(db, placeId);
  if (liked) {
    // OR IGNORE skips a row that breaks a uniqueness constraint without an error, so an existing
    // like keeps its first created_at.
    await db.run(
      'INSERT OR IGNORE INTO venue_likes (place_id, user_id, created_at) VALUES (?, ?, ?)',
      row.id,
      userId,
      at,
    );
  } else {
    await db.run('DELETE FROM venue_likes WHERE place_id = ? AND user_id = ?', row.id, userId);
  }
}

/**
 * Anything that is not text becomes an empty string, which upTo then accepts as left out and
 * between refuses when its minimum is above zero.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * The match is exact, with no trimming or case folding.
 */
const oneOf = (list: readonly string[], value: unknown, message: string): string => {
  if (typeof value !== 'string' || !list.includes(value)) refuse(400, message);
  return value;
};
/** Length in 16-bit units, as the app's fields count it. */
const upTo = (value: unknown, max: number, message: string): string => {
  // Trimming comes before measuring, so with a limit of 180 a text of 180 characters plus a
  // trailing space passes and 181 letters do not.
  const text = str(value).trim();
  if (text.length > max) refuse(400, message);
  return text;
};

export async function saveReview(
  db: DB,
  placeId: string,
  userId: string,
  fields: Record<string, unknown>,
  at: number,
) {
  const row = await placeRow(db, placeId);
  // Fields are checked in the order written and the first failure decides the message. Nothing is
  // stored until all of them pass.
  const review: VenueReview = {
    difficulty: oneOf(DIFFICULTIES, fields.difficulty, say.difficulty),
    crowd: oneOf(CROWDS, fields.crowd, say.crowd),
    layout: oneOf(LAYOUTS, fields.layout, say.layout),
    restrictions: upTo(
      optionalText(fields.restrictions),
      PLACE_LIMITS.reviewRestrictions,
      say.reviewRestrictions,
    ),
    body: upTo(optionalText(fields.body), PLACE_LIMITS.reviewBody, say.reviewBody),
  };
  // One review per user and place: saving again replaces all five fields instead of merging, and
  // the new updated_at moves the review to the top of the venue page.
  await db.run(
    `INSERT INTO venue_reviews (place_id, user_id, difficulty, crowd, layout, restrictions, body, updated_at)
     VALUES (@place, @user, @difficulty, @crowd, @layout, @restrictions, @body, @at)
     ON CONFLICT(place_id, user_id) DO UPDATE SET difficulty = excluded.difficulty, crowd = excluded.crowd,
       layout = excluded.layout, restrictions = excluded.restrictions, body = excluded.body,
       updated_at = excluded.updated_at`,
    { place: row.id, user: userId, ...review, at },
  );
}

/** A picture the user uploaded themselves and has not used elsewhere yet. */
async function ownPicture(db: DB, userId: string, mediaId: unknown): Promise<string> {
  if (!isMediaId(mediaId)) refuse(400, say.photo);
  // The owner is read rather than filtered in the query, so that somebody else's picture can be
  // told apart (403) from one that is missing or not ready (400).
  const media = (await db.get(
    "SELECT owner_id, type, post_id FROM media WHERE id = ? AND kind = 'media' AND ready = 1",
    mediaId,
  )) as { owner_id: string | null; type: string; post_id: string | null } | undefined;
  // A video is refused here too, with the same message as an unknown id.
  if (!media || !media.type.startsWith('image/')) refuse(400, say.photo);
  if (media.owner_id !== userId) refuse(403, say.notYourPhoto);
  // A car's picture is served to its owner only: nobody else would see the photo.
  if (await privateMediaOwner(db, mediaId)) refuse(400, say.carPhoto);
  return mediaId;
}

/**
 * The insert names no status, so a new photo starts with the column's default; galleries shows it
 * only once its status is 'approved'.
 */
export async function addPhoto(
  db: DB,
  placeId: string,
  userId: string,
  mediaId: unknown,
  at: number,
): Promise<number> {
  const row = await placeRow(db, placeId);
  const id = await ownPicture(db, userId, mediaId);
  return Number(
    await db.insertId(
      'INSERT INTO venue_photos (place_id, user_id, media_id, created_at) VALUES (?, ?, ?, ?)',
      row.id,
      userId,
      id,
      at,
    ),
  );
}

/**
 * Also refuses 'pending', so a moderator cannot put an item back in the queue.
 */
function decision(status: unknown): 'approved' | 'rejected' {
  if (status !== 'approved' && status !== 'rejected') refuse(400, say.status);
  return status;
}

export async function moderatePhoto(db: DB, photoId: number, status: unknown): Promise<void> {
  const next = decision(status);
  // SQLite counts a matched row even if its value stays the same, so zero changes means that no
  // photo has this id.
  const changed = (await db.run('UPDATE venue_photos SET status = ? WHERE id = ?', next, photoId)).changes;
  if (changed === 0) refuse(404, say.noPhotoItem);
}

export async function pendingPhotos(db: DB) {
  return await db.all(`SELECT p.id, p.place_id AS placeId, p.media_id AS mediaId, p.created_at AS createdAt, t.name AS placeName
       FROM venue_photos p JOIN track_places t ON t.id = p.place_id WHERE p.status = 'pending' ORDER BY p.id`);
}

/**
 * For required texts: with a minimum of 2, ' A ' trims to one character and is refused.
 */
const between = (value: unknown, min: number, max: number, message: string): string => {
  const text = str(value).trim();
  if (text.length < min || text.length > max) refuse(400, message);
  return text;
};

/**
 * Absent and null both mean no coordinate. The limit itself is allowed: with 90, both 90 and -90
 * pass and 90.01 is refused, as are numeric text, NaN and Infinity.
 */
function coordinate(value: unknown, limit: number): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit)
    refuse(400, say.position);
  return value;
}

/**
 * Writes only to venue_submissions; the public list changes when moderateSubmission approves the
 * entry.
 */
export async function submitVenue(
  db: DB,
  userId: string,
  fields: Record<string, unknown>,
  at: number,
): Promise<string> {
  const name = between(fields.name, PLACE_LIMITS.nameMin, PLACE_LIMITS.nameMax, say.name);
  const city = between(fields.city, PLACE_LIMITS.cityMin, PLACE_LIMITS.cityMax, say.city);
  const address = between(fields.address, PLACE_LIMITS.addressMin, PLACE_LIMITS.addressMax, say.address);
  const environment = oneOf(ENVIRONMENTS, fields.environment, say.environment);
  const layout = oneOf(LAYOUTS, fields.layout, say.submitLayout);
  const hours = upTo(optionalText(fields.hours), PLACE_LIMITS.hours, say.hours);
  const fee = upTo(optionalText(fields.fee), PLACE_LIMITS.fee, say.fee);
  const restrictions = upTo(optionalText(fields.restrictions), PLACE_LIMITS.restrictions, say.restrictions);
  const latitude = coordinate(fields.latitude, 90);
  const longitude = coordinate(fields.longitude, 180);
  // A position is both numbers or neither.
  if ((latitude === null) !== (longitude === null)) refuse(400, say.position);
  // The cover is optional, but once given it must pass the same ownership and privacy checks as a
  // venue photo.
  const cover =
    fields.cover_id === undefined || fields.cover_id === null
      ? null
      : await ownPicture(db, userId, fields.cover_id);
  const id = randomBytes(8).toString('hex');
  // The values are bound by position, so they must stay in the order of the column list; swapping
  // two texts such as hours and fee would raise no error.
  await db.run(
    `INSERT INTO venue_submissions (id, user_id, name, city, address, hours, fee, restrictions, environment, layout,
       latitude, longitude, cover_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    userId,
    name,
    city,
    address,
    hours,
    fee,
    restrictions,
    environment,
    layout,
    latitude,
    longitude,
    cover,
    at,
  );
  return id;
}

export async function listSubmissions(db: DB, userId: string): Promise<SubmissionRecord[]> {
  return (await db.all(
    'SELECT id, name, status, note FROM venue_submissions WHERE user_id = ? ORDER BY created_at DESC, id LIMIT 50',
    userId,
  )) as SubmissionRecord[];
}

export async function pendingSubmissions(db: DB) {
  return (await db.all(
    "SELECT * FROM venue_submissions WHERE status = 'pending' ORDER BY created_at, id",
  )) as Record<string, unknown>[];
}

interface SubmissionRow {
  id: string;
  name: string;
  city: string;
  address: string;
  hours: string;
  fee: string;
  restrictions: string;
  environment: string;
  layout: string;
  latitude: number | null;
  longitude: number | null;
  cover_id: string | null;
  status: ModerationStatus;
}

/** Approving publishes the submission as a new place; either way the submitter sees the note. */
export async function moderateSubmission(db: DB, id: string, status: unknown, note: unknown, at: number) {
  // Status and note are checked before the transaction opens, so a malformed request never starts
  // one.
  const next = decision(status);
  const text = upTo(note, PLACE_LIMITS.note, say.note);
  // Reading, publishing and marking belong together: if the update failed after the place was
  // created on its own, the submission would stay pending and could be published a second time.
  return await db.tx(async () => {
    const row = (await db.get('SELECT * FROM venue_submissions WHERE id = ?', id)) as
      SubmissionRow | undefined;
    if (!row) refuse(404, say.noSubmission);
    // A submission is decided once; a repeated approval ends here with 409 instead of creating
    // another place.
    if (row.status !== 'pending') refuse(409, say.decided);
    let placeId: string | null = null;
    if (next === 'approved') {
      // The city becomes the region and the cover id a media path. Position 1000 sorts the place
      // behind those with lower numbers, and equal positions go by createdAt.
      placeId = await createPlace(db, {
        name: row.name,
        address: row.address,
        region: row.city,
        environment: row.environment,
        layout: row.layout,
        point: row.latitude !== null && row.longitude !== null ? [row.latitude, row.longitude] : null,
        image: row.cover_id ? mediaPath(row.cover_id) : null,
        fee: row.fee,
        hours: row.hours,
        restrictions: row.restrictions,
        credit: '车友投稿',
        pointLabel: row.latitude !== null ? '投稿人现场定位' : '',
        position: 1000,
        createdAt: at,
      });
    }
    await db.run(
      'UPDATE venue_submissions SET status = ?, note = ?, place_id = ? WHERE id = ?',
      next,
      text,
      placeId,
      id,
    );
    // Null tells the caller that the submission was rejected and no place was made.
    return { placeId };
  });
}
