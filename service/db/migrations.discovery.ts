import type { Migration } from './migrations';

// Discovery tables: clubs, events and their registrations. Versions 500-599; append only.
export const migrations: Migration[] = [
  {
    version: 500,
    name: 'discovery: clubs, events, event pictures and registrations',
    sql: `
      CREATE TABLE clubs (
        id TEXT PRIMARY KEY,
        owner_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        district TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        hours TEXT NOT NULL DEFAULT '',
        venue_type TEXT NOT NULL DEFAULT '室内',
        track_info TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        contact_name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        cover_id TEXT REFERENCES media(id) ON DELETE SET NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected', 'hidden')),
        review_note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX clubs_status ON clubs(status, created_at);
      CREATE INDEX clubs_owner ON clubs(owner_id, created_at);

      CREATE TABLE events (
        id TEXT PRIMARY KEY,
        publisher_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        -- The name shown when the publisher's account is gone.
        publisher_name TEXT NOT NULL,
        title TEXT NOT NULL,
        kind TEXT NOT NULL,
        city TEXT NOT NULL,
        address TEXT NOT NULL,
        body TEXT NOT NULL DEFAULT '',
        club_id TEXT REFERENCES clubs(id) ON DELETE SET NULL,
        club_name TEXT NOT NULL DEFAULT '',
        starts_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        deadline INTEGER NOT NULL,
        capacity INTEGER NOT NULL CHECK (capacity BETWEEN 1 AND 2000),
        status TEXT NOT NULL CHECK (status IN ('published', 'pending', 'hidden', 'cancelled')),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX events_status ON events(status, starts_at);
      CREATE INDEX events_publisher ON events(publisher_id, starts_at);

      -- A picture belongs to at most one event; position is the display order (0 is the cover).
      CREATE TABLE event_media (
        media_id TEXT PRIMARY KEY REFERENCES media(id) ON DELETE CASCADE,
        event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
        position INTEGER NOT NULL
      );
      CREATE INDEX event_media_event ON event_media(event_id, position);

      -- One row per user and event; a cancellation keeps the row with another status.
      CREATE TABLE event_registrations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('registered', 'cancelled')),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (event_id, user_id)
      );
      CREATE INDEX event_registrations_event ON event_registrations(event_id, status);
    `,
  },
  {
    version: 501,
    name: 'discovery: registrations and publisher names of accounts deleted earlier',
    sql: `
      -- Deleting an account now cancels its registrations and clears its name on its events;
      -- rows left by earlier deletions get the same, so their places open again.
      UPDATE event_registrations SET status = 'cancelled'
        WHERE user_id IS NULL AND status = 'registered';
      UPDATE events SET publisher_name = '账号已注销' WHERE publisher_id IS NULL;
    `,
  },
];
