import type { Migration } from './migrations';

// Racing tables. Versions 300-399; append only.
export const migrations: Migration[] = [
  {
    version: 300,
    name: 'racing: garage cars, public tracks, timing sessions',
    sql: `
      -- A member's own cars; private to the owner.
      CREATE TABLE racing_cars (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        chassis TEXT NOT NULL DEFAULT '',
        motor TEXT NOT NULL DEFAULT '',
        notes TEXT NOT NULL DEFAULT '',
        image_id TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX racing_cars_owner ON racing_cars(owner_id, created_at);

      -- Public tracks. A track removed by its owner is hidden, never deleted, so the
      -- sessions timed on it stay in their owners' history.
      CREATE TABLE racing_tracks (
        id TEXT PRIMARY KEY,
        owner_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        lanes INTEGER NOT NULL CHECK (lanes BETWEEN 1 AND 8),
        kind TEXT NOT NULL,
        length_m REAL,
        image_id TEXT,
        latitude REAL,
        longitude REAL,
        created_at INTEGER NOT NULL,
        hidden_at INTEGER
      );
      CREATE INDEX racing_tracks_listed ON racing_tracks(hidden_at, created_at);

      -- One saved run; its id is the run's own UUID, so a repeated save finds it.
      -- The car and track names are kept as they were, for the history after a car is removed.
      CREATE TABLE racing_sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        car_id TEXT REFERENCES racing_cars(id) ON DELETE SET NULL,
        track_id TEXT NOT NULL REFERENCES racing_tracks(id),
        method TEXT NOT NULL CHECK (method IN ('camera', 'manual')),
        laps TEXT NOT NULL,
        lap_count INTEGER NOT NULL,
        best_ms INTEGER NOT NULL,
        car_name TEXT NOT NULL,
        track_name TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX racing_sessions_user ON racing_sessions(user_id, created_at);
      CREATE INDEX racing_sessions_board ON racing_sessions(track_id, best_ms);
    `,
  },
  {
    version: 301,
    name: 'racing: garage pictures private to their owner',
    sql: `
      -- A car's picture is served only to its owner. Rows go with their media item.
      CREATE TABLE racing_private_media (
        media_id TEXT PRIMARY KEY REFERENCES media(id) ON DELETE CASCADE,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE
      );
      INSERT OR IGNORE INTO racing_private_media (media_id, owner_id)
        SELECT c.image_id, c.owner_id FROM racing_cars c JOIN media m ON m.id = c.image_id AND m.owner_id = c.owner_id
        WHERE c.image_id IS NOT NULL;
    `,
  },
];
