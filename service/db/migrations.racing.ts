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
  {
    version: 302,
    name: 'racing: kept leaderboards',
    sql: `
      -- Each racer's best run per track, car, timing method and day. The day is counted in China
      -- time (days since 1970-01-01 at UTC+8), so boards of a week or a month read these rows.
      -- Rows go with their racer and with their car (a removed car leaves the boards).
      CREATE TABLE racing_board_days (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        track_id TEXT NOT NULL REFERENCES racing_tracks(id),
        car_id TEXT NOT NULL REFERENCES racing_cars(id) ON DELETE CASCADE,
        method TEXT NOT NULL CHECK (method IN ('camera', 'manual')),
        day INTEGER NOT NULL,
        best_ms INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        session_id TEXT NOT NULL,
        PRIMARY KEY (user_id, track_id, car_id, method, day)
      ) WITHOUT ROWID;
      CREATE INDEX racing_board_days_car ON racing_board_days(car_id);

      -- The board itself: each racer's best of those rows per track and board (all methods, or one).
      CREATE TABLE racing_board (
        track_id TEXT NOT NULL REFERENCES racing_tracks(id),
        board TEXT NOT NULL CHECK (board IN ('all', 'camera', 'manual')),
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        car_id TEXT NOT NULL REFERENCES racing_cars(id) ON DELETE CASCADE,
        method TEXT NOT NULL CHECK (method IN ('camera', 'manual')),
        best_ms INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        session_id TEXT NOT NULL,
        PRIMARY KEY (track_id, board, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX racing_board_rank ON racing_board(track_id, board, best_ms, created_at, session_id);
      CREATE INDEX racing_board_user ON racing_board(user_id, car_id);
      CREATE INDEX racing_board_car ON racing_board(car_id);
    `,
  },
  {
    version: 303,
    name: 'racing: kept leaderboards filled from the saved runs',
    sql: `
      -- Only runs whose car is still in the garage count.
      INSERT INTO racing_board_days (user_id, track_id, car_id, method, day, best_ms, created_at, session_id)
        SELECT user_id, track_id, car_id, method, day, best_ms, created_at, id FROM (
          SELECT s.user_id, s.track_id, s.car_id, s.method, (s.created_at + 28800000) / 86400000 AS day,
            s.best_ms, s.created_at, s.id,
            ROW_NUMBER() OVER (
              PARTITION BY s.user_id, s.track_id, s.car_id, s.method, (s.created_at + 28800000) / 86400000
              ORDER BY s.best_ms, s.created_at, s.id
            ) AS n
          FROM racing_sessions s
          JOIN racing_cars c ON c.id = s.car_id
          JOIN users u ON u.id = s.user_id
        ) WHERE n = 1;
      INSERT INTO racing_board (track_id, board, user_id, car_id, method, best_ms, created_at, session_id)
        SELECT track_id, board, user_id, car_id, method, best_ms, created_at, session_id FROM (
          SELECT d.*, b.board,
            ROW_NUMBER() OVER (
              PARTITION BY d.track_id, b.board, d.user_id ORDER BY d.best_ms, d.created_at, d.session_id
            ) AS n
          FROM racing_board_days d
          JOIN (SELECT 'all' AS board UNION ALL SELECT 'camera' UNION ALL SELECT 'manual') b
            ON b.board IN ('all', d.method)
        ) WHERE n = 1;
    `,
  },
];
