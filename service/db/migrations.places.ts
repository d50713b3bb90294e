/*
 * Creates the tables around track places: what members like, review and photograph there, and the
 * places they submit. Likes, reviews and photos hang on a place and are deleted with it, while a
 * submission only loses its place_id and stays with the member who sent it. When a member is
 * deleted, their likes, reviews and submissions go too, but their photos remain with user_id NULL.
 * The users and media tables referenced here come from outside this step and must exist first.
 */
import type { Migration } from './migrations';

/**
 * The key (place_id, user_id) allows one like and one review per member and place, so a second
 * review has to update the existing row, and updated_at is the only time it keeps. Coordinates may
 * be NULL, and approximate is 0 by default, so a 0 says something about the point only when there
 * is one. Deleting a media item removes its venue photo row, but merely empties cover_id on a
 * submission. In SQLite, venue_photos.id without AUTOINCREMENT can return: after deleting the
 * highest id, 3, the next insert gets 3 again.
 */
export const migrations: Migration[] = [
  {
    version: 400,
    name: 'track places, venue likes, reviews, photos and submissions',
    sql: `
      CREATE TABLE track_places (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        region TEXT NOT NULL,
        environment TEXT NOT NULL DEFAULT '待确认',
        layout TEXT NOT NULL DEFAULT '',
        latitude REAL,
        longitude REAL,
        -- 1 when the point was placed from the address, not measured on site.
        approximate INTEGER NOT NULL DEFAULT 0,
        image TEXT,
        location_image TEXT,
        fee TEXT NOT NULL DEFAULT '',
        hours TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        credit TEXT NOT NULL DEFAULT '',
        source TEXT NOT NULL DEFAULT '',
        point_label TEXT NOT NULL DEFAULT '',
        navigation_url TEXT NOT NULL DEFAULT '',
        restrictions TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX track_places_order ON track_places(position, created_at);

      CREATE TABLE venue_likes (
        place_id TEXT NOT NULL REFERENCES track_places(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (place_id, user_id)
      ) WITHOUT ROWID;

      CREATE TABLE venue_reviews (
        place_id TEXT NOT NULL REFERENCES track_places(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        difficulty TEXT NOT NULL,
        crowd TEXT NOT NULL,
        layout TEXT NOT NULL,
        restrictions TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (place_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX venue_reviews_recent ON venue_reviews(place_id, updated_at);

      -- Photos sent from the venue page wait for a moderator before they join the gallery.
      CREATE TABLE venue_photos (
        id INTEGER PRIMARY KEY,
        place_id TEXT NOT NULL REFERENCES track_places(id) ON DELETE CASCADE,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX venue_photos_place ON venue_photos(place_id, status, id);

      CREATE TABLE venue_submissions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        city TEXT NOT NULL,
        address TEXT NOT NULL,
        hours TEXT NOT NULL DEFAULT '',
        fee TEXT NOT NULL DEFAULT '',
        restrictions TEXT NOT NULL DEFAULT '',
        environment TEXT NOT NULL,
        layout TEXT NOT NULL,
        latitude REAL,
        longitude REAL,
        cover_id TEXT REFERENCES media(id) ON DELETE SET NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
        note TEXT NOT NULL DEFAULT '',
        place_id TEXT REFERENCES track_places(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX venue_submissions_user ON venue_submissions(user_id, created_at);
    `,
  },
];
