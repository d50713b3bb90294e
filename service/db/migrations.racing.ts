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
  {
    version: 310,
    name: 'racing: gear ratio and tyre diameter of a car',
    sql: `
      ALTER TABLE racing_cars ADD COLUMN gear_ratio REAL;
      ALTER TABLE racing_cars ADD COLUMN tyre_mm REAL;
    `,
    pg: `
      ALTER TABLE racing_cars ADD COLUMN gear_ratio DOUBLE PRECISION;
      ALTER TABLE racing_cars ADD COLUMN tyre_mm DOUBLE PRECISION;
    `,
  },
  {
    version: 311,
    name: 'racing: motor log',
    sql: `
      -- A member's motors. A motor outlives its car (car_id becomes NULL), so its log can move
      -- to another car; it goes with the account.
      CREATE TABLE racing_motors (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        car_id TEXT REFERENCES racing_cars(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        kind TEXT NOT NULL DEFAULT '',
        segments INTEGER NOT NULL,
        notes TEXT NOT NULL DEFAULT '',
        fitted INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX racing_motors_owner ON racing_motors(owner_id, created_at);
      CREATE INDEX racing_motors_car ON racing_motors(car_id);
      -- One fitted motor per car.
      CREATE UNIQUE INDEX racing_motors_fitted ON racing_motors(car_id) WHERE fitted = 1 AND car_id IS NOT NULL;

      -- Readings saved to a motor: numbers and a short note, never sound.
      CREATE TABLE racing_motor_readings (
        id TEXT PRIMARY KEY,
        motor_id TEXT NOT NULL REFERENCES racing_motors(id) ON DELETE CASCADE,
        rpm REAL NOT NULL,
        f0 REAL NOT NULL,
        confidence REAL NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('commutation', 'rotation')),
        segments INTEGER NOT NULL,
        spread REAL,
        volts REAL,
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX racing_motor_readings_motor ON racing_motor_readings(motor_id, created_at);
    `,
    pg: `
      -- A member's motors. A motor outlives its car (car_id becomes NULL), so its log can move
      -- to another car; it goes with the account.
      CREATE TABLE racing_motors (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        car_id TEXT REFERENCES racing_cars(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        kind TEXT NOT NULL DEFAULT '',
        segments BIGINT NOT NULL,
        notes TEXT NOT NULL DEFAULT '',
        fitted BIGINT NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE INDEX racing_motors_owner ON racing_motors(owner_id, created_at);
      CREATE INDEX racing_motors_car ON racing_motors(car_id);
      -- One fitted motor per car.
      CREATE UNIQUE INDEX racing_motors_fitted ON racing_motors(car_id) WHERE fitted = 1 AND car_id IS NOT NULL;

      -- Readings saved to a motor: numbers and a short note, never sound.
      CREATE TABLE racing_motor_readings (
        id TEXT PRIMARY KEY,
        motor_id TEXT NOT NULL REFERENCES racing_motors(id) ON DELETE CASCADE,
        rpm DOUBLE PRECISION NOT NULL,
        f0 DOUBLE PRECISION NOT NULL,
        confidence DOUBLE PRECISION NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('commutation', 'rotation')),
        segments BIGINT NOT NULL,
        spread DOUBLE PRECISION,
        volts DOUBLE PRECISION,
        note TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL
      );
      CREATE INDEX racing_motor_readings_motor ON racing_motor_readings(motor_id, created_at);
    `,
  },
  {
    version: 304,
    name: 'racing: heats, their entrants and pending results; official notices to one member',
    sql: `
      -- A heat timed by one member (the organiser) on a multi-lane track. Its id is the app's own
      -- UUID, so a repeated save finds it; the request column keeps what was saved, to tell a retry from a
      -- changed heat. The track name is kept as it was, for a track removed later.
      CREATE TABLE racing_heats (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        track_id TEXT NOT NULL REFERENCES racing_tracks(id),
        track_name TEXT NOT NULL,
        method TEXT NOT NULL CHECK (method IN ('camera', 'manual')),
        lane_order TEXT NOT NULL CHECK (lane_order IN ('forward', 'reverse', 'none')),
        laps INTEGER NOT NULL,
        min_lap_ms INTEGER NOT NULL,
        max_lap_ms INTEGER NOT NULL,
        resolution_ms REAL,
        fps REAL,
        unassigned TEXT NOT NULL,
        request TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX racing_heats_owner ON racing_heats(owner_id, created_at);

      -- One entrant per lane. Its id becomes the id of the run it turns into: an own car's at
      -- once, a linked member's when they accept it on a car of theirs (state 'accepted'). A
      -- member's account leaving clears member_id; the lane's result stays with the heat.
      CREATE TABLE racing_heat_entrants (
        id TEXT PRIMARY KEY,
        heat_id TEXT NOT NULL REFERENCES racing_heats(id) ON DELETE CASCADE,
        lane INTEGER NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('own', 'name', 'member')),
        name TEXT NOT NULL,
        car_id TEXT REFERENCES racing_cars(id) ON DELETE SET NULL,
        member_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        state TEXT CHECK (state IN ('pending', 'accepted', 'declined')),
        status TEXT NOT NULL CHECK (status IN ('finished', 'CO', 'stopped')),
        laps TEXT NOT NULL,
        lap_count INTEGER NOT NULL,
        best_ms INTEGER,
        total_ms INTEGER NOT NULL,
        notice_id INTEGER REFERENCES official_pushes(id) ON DELETE SET NULL,
        decided_at INTEGER,
        UNIQUE (heat_id, lane)
      );
      CREATE INDEX racing_heat_entrants_member ON racing_heat_entrants(member_id, state);
      -- A pending result that goes (with its organiser's account) takes its notice along.
      CREATE TRIGGER racing_heat_entrants_notice AFTER DELETE ON racing_heat_entrants
        WHEN OLD.notice_id IS NOT NULL AND OLD.state = 'pending'
      BEGIN
        DELETE FROM official_pushes WHERE id = OLD.notice_id;
      END;

      -- Runs a heat made. A run whose every lap is marked as a missed pass is kept, never ranked.
      ALTER TABLE racing_sessions ADD COLUMN heat_id TEXT REFERENCES racing_heats(id) ON DELETE SET NULL;
      ALTER TABLE racing_sessions ADD COLUMN ranked INTEGER NOT NULL DEFAULT 1;

      -- An official notice addressed to one member (a heat's pending result); NULL reaches everyone.
      ALTER TABLE official_pushes ADD COLUMN recipient_id TEXT REFERENCES users(id) ON DELETE CASCADE;
      CREATE INDEX official_pushes_recipient ON official_pushes(recipient_id) WHERE recipient_id IS NOT NULL;
    `,
    pg: `
      -- A heat timed by one member (the organiser) on a multi-lane track. Its id is the app's own
      -- UUID, so a repeated save finds it; the request column keeps what was saved, to tell a retry from a
      -- changed heat. The track name is kept as it was, for a track removed later.
      CREATE TABLE racing_heats (
        id TEXT PRIMARY KEY,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        track_id TEXT NOT NULL REFERENCES racing_tracks(id),
        track_name TEXT NOT NULL,
        method TEXT NOT NULL CHECK (method IN ('camera', 'manual')),
        lane_order TEXT NOT NULL CHECK (lane_order IN ('forward', 'reverse', 'none')),
        laps BIGINT NOT NULL,
        min_lap_ms BIGINT NOT NULL,
        max_lap_ms BIGINT NOT NULL,
        resolution_ms DOUBLE PRECISION,
        fps DOUBLE PRECISION,
        unassigned TEXT NOT NULL,
        request TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX racing_heats_owner ON racing_heats(owner_id, created_at);

      -- One entrant per lane. Its id becomes the id of the run it turns into: an own car's at
      -- once, a linked member's when they accept it on a car of theirs (state 'accepted'). A
      -- member's account leaving clears member_id; the lane's result stays with the heat.
      CREATE TABLE racing_heat_entrants (
        id TEXT PRIMARY KEY,
        heat_id TEXT NOT NULL REFERENCES racing_heats(id) ON DELETE CASCADE,
        lane BIGINT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('own', 'name', 'member')),
        name TEXT NOT NULL,
        car_id TEXT REFERENCES racing_cars(id) ON DELETE SET NULL,
        member_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        state TEXT CHECK (state IN ('pending', 'accepted', 'declined')),
        status TEXT NOT NULL CHECK (status IN ('finished', 'CO', 'stopped')),
        laps TEXT NOT NULL,
        lap_count BIGINT NOT NULL,
        best_ms BIGINT,
        total_ms BIGINT NOT NULL,
        notice_id BIGINT REFERENCES official_pushes(id) ON DELETE SET NULL,
        decided_at BIGINT,
        UNIQUE (heat_id, lane)
      );
      CREATE INDEX racing_heat_entrants_member ON racing_heat_entrants(member_id, state);
      -- A pending result that goes (with its organiser's account) takes its notice along.
      CREATE FUNCTION racing_heat_entrants_notice() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF OLD.notice_id IS NOT NULL AND OLD.state = 'pending' THEN
          DELETE FROM official_pushes WHERE id = OLD.notice_id;
        END IF;
        RETURN OLD;
      END $$;
      CREATE TRIGGER racing_heat_entrants_notice AFTER DELETE ON racing_heat_entrants
        FOR EACH ROW EXECUTE FUNCTION racing_heat_entrants_notice();

      -- Runs a heat made. A run whose every lap is marked as a missed pass is kept, never ranked.
      ALTER TABLE racing_sessions ADD COLUMN heat_id TEXT REFERENCES racing_heats(id) ON DELETE SET NULL;
      ALTER TABLE racing_sessions ADD COLUMN ranked BIGINT NOT NULL DEFAULT 1;

      -- An official notice addressed to one member (a heat's pending result); NULL reaches everyone.
      ALTER TABLE official_pushes ADD COLUMN recipient_id TEXT REFERENCES users(id) ON DELETE CASCADE;
      CREATE INDEX official_pushes_recipient ON official_pushes(recipient_id) WHERE recipient_id IS NOT NULL;
    `,
  },
  {
    version: 320,
    name: 'racing: lap marks, reviewed and heat runs, setups, car classes, boards by period and class',
    sql: `
      -- A car's class on the boards (none: NULL) and the setup fields kept with each run.
      ALTER TABLE racing_cars ADD COLUMN car_class TEXT CHECK (car_class IN ('原装组', '改装组'));
      ALTER TABLE racing_cars ADD COLUMN rollers TEXT NOT NULL DEFAULT '';
      ALTER TABLE racing_cars ADD COLUMN battery TEXT NOT NULL DEFAULT '';
      ALTER TABLE racing_cars ADD COLUMN setup_notes TEXT NOT NULL DEFAULT '';

      -- Per run: the marks of each lap (JSON, one list per lap; NULL for runs saved before),
      -- whether it was reviewed or timed in a heat (kept even when the heat goes), the car's
      -- setup at the save (JSON) and the best lap it brings to each method's board (NULL: none).
      ALTER TABLE racing_sessions ADD COLUMN marks TEXT;
      ALTER TABLE racing_sessions ADD COLUMN reviewed INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE racing_sessions ADD COLUMN heat INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE racing_sessions ADD COLUMN setup TEXT;
      ALTER TABLE racing_sessions ADD COLUMN camera_ms INTEGER;
      ALTER TABLE racing_sessions ADD COLUMN manual_ms INTEGER;
      UPDATE racing_sessions SET
        heat = CASE WHEN heat_id IS NULL THEN 0 ELSE 1 END,
        camera_ms = CASE WHEN method = 'camera' AND ranked = 1 THEN best_ms END,
        manual_ms = CASE WHEN method = 'manual' AND ranked = 1 THEN best_ms END;
      ALTER TABLE racing_heat_entrants ADD COLUMN setup TEXT;
      ALTER TABLE racing_heats ADD COLUMN reviewed INTEGER NOT NULL DEFAULT 0;

      -- The kept boards by period and class: each racer's best per track, board (all methods or
      -- one), period (all time, or the week or month starting on the China-time day "since") and
      -- class ('' for every class). Rows of past weeks and months are never read again.
      CREATE TABLE racing_standings (
        track_id TEXT NOT NULL REFERENCES racing_tracks(id),
        board TEXT NOT NULL CHECK (board IN ('all', 'camera', 'manual')),
        period TEXT NOT NULL CHECK (period IN ('all', 'week', 'month')),
        since INTEGER NOT NULL,
        class_key TEXT NOT NULL CHECK (class_key IN ('', '原装组', '改装组')),
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        car_id TEXT NOT NULL REFERENCES racing_cars(id) ON DELETE CASCADE,
        method TEXT NOT NULL CHECK (method IN ('camera', 'manual')),
        best_ms INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        session_id TEXT NOT NULL,
        -- The run's flags, kept here so a board reads no run.
        reviewed INTEGER NOT NULL DEFAULT 0,
        heat INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (track_id, board, period, since, class_key, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX racing_standings_rank
        ON racing_standings(track_id, board, period, since, class_key, best_ms, created_at, session_id);
      CREATE INDEX racing_standings_car ON racing_standings(car_id);
      CREATE INDEX racing_standings_session ON racing_standings(session_id);
      CREATE INDEX racing_board_days_session ON racing_board_days(session_id);
      ALTER TABLE racing_board_days ADD COLUMN reviewed INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE racing_board_days ADD COLUMN heat INTEGER NOT NULL DEFAULT 0;
      DROP TABLE racing_board;
    `,
    pg: `
      -- A car's class on the boards (none: NULL) and the setup fields kept with each run.
      ALTER TABLE racing_cars ADD COLUMN car_class TEXT CHECK (car_class IN ('原装组', '改装组'));
      ALTER TABLE racing_cars ADD COLUMN rollers TEXT NOT NULL DEFAULT '';
      ALTER TABLE racing_cars ADD COLUMN battery TEXT NOT NULL DEFAULT '';
      ALTER TABLE racing_cars ADD COLUMN setup_notes TEXT NOT NULL DEFAULT '';

      -- Per run: the marks of each lap (JSON, one list per lap; NULL for runs saved before),
      -- whether it was reviewed or timed in a heat (kept even when the heat goes), the car's
      -- setup at the save (JSON) and the best lap it brings to each method's board (NULL: none).
      ALTER TABLE racing_sessions ADD COLUMN marks TEXT;
      ALTER TABLE racing_sessions ADD COLUMN reviewed BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE racing_sessions ADD COLUMN heat BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE racing_sessions ADD COLUMN setup TEXT;
      ALTER TABLE racing_sessions ADD COLUMN camera_ms BIGINT;
      ALTER TABLE racing_sessions ADD COLUMN manual_ms BIGINT;
      UPDATE racing_sessions SET
        heat = CASE WHEN heat_id IS NULL THEN 0 ELSE 1 END,
        camera_ms = CASE WHEN method = 'camera' AND ranked = 1 THEN best_ms END,
        manual_ms = CASE WHEN method = 'manual' AND ranked = 1 THEN best_ms END;
      ALTER TABLE racing_heat_entrants ADD COLUMN setup TEXT;
      ALTER TABLE racing_heats ADD COLUMN reviewed BIGINT NOT NULL DEFAULT 0;

      -- The kept boards by period and class: each racer's best per track, board (all methods or
      -- one), period (all time, or the week or month starting on the China-time day "since") and
      -- class ('' for every class). Rows of past weeks and months are never read again.
      CREATE TABLE racing_standings (
        track_id TEXT NOT NULL REFERENCES racing_tracks(id),
        board TEXT NOT NULL CHECK (board IN ('all', 'camera', 'manual')),
        period TEXT NOT NULL CHECK (period IN ('all', 'week', 'month')),
        since BIGINT NOT NULL,
        class_key TEXT NOT NULL CHECK (class_key IN ('', '原装组', '改装组')),
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        car_id TEXT NOT NULL REFERENCES racing_cars(id) ON DELETE CASCADE,
        method TEXT NOT NULL CHECK (method IN ('camera', 'manual')),
        best_ms BIGINT NOT NULL,
        created_at BIGINT NOT NULL,
        session_id TEXT NOT NULL,
        -- The run's flags, kept here so a board reads no run.
        reviewed BIGINT NOT NULL DEFAULT 0,
        heat BIGINT NOT NULL DEFAULT 0,
        PRIMARY KEY (track_id, board, period, since, class_key, user_id)
      );
      CREATE INDEX racing_standings_rank
        ON racing_standings(track_id, board, period, since, class_key, best_ms, created_at, session_id);
      CREATE INDEX racing_standings_car ON racing_standings(car_id);
      CREATE INDEX racing_standings_session ON racing_standings(session_id);
      CREATE INDEX racing_board_days_session ON racing_board_days(session_id);
      ALTER TABLE racing_board_days ADD COLUMN reviewed BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE racing_board_days ADD COLUMN heat BIGINT NOT NULL DEFAULT 0;
      DROP TABLE racing_board;
    `,
  },
  {
    version: 321,
    name: 'racing: kept boards refilled by period and class',
    sql: `
      -- Day rows from each run's best lap per board, then the standings from the day rows.
      DELETE FROM racing_board_days;
      INSERT INTO racing_board_days (user_id, track_id, car_id, method, day, best_ms, created_at, session_id,
          reviewed, heat)
        SELECT user_id, track_id, car_id, method, day, best_ms, created_at, id, reviewed, heat FROM (
          SELECT r.*, ROW_NUMBER() OVER (
              PARTITION BY r.user_id, r.track_id, r.car_id, r.method, r.day ORDER BY r.best_ms, r.created_at, r.id
            ) AS n
          FROM (
            SELECT s.user_id, s.track_id, s.car_id, m.method, (s.created_at + 28800000) / 86400000 AS day,
              CASE WHEN m.method = 'camera' THEN s.camera_ms ELSE s.manual_ms END AS best_ms, s.created_at, s.id,
              s.reviewed, s.heat
            FROM racing_sessions s
            JOIN racing_cars c ON c.id = s.car_id
            JOIN users u ON u.id = s.user_id
            JOIN (SELECT 'camera' AS method UNION ALL SELECT 'manual') m
              ON (CASE WHEN m.method = 'camera' THEN s.camera_ms ELSE s.manual_ms END) IS NOT NULL
          ) AS r
        ) AS ranked WHERE n = 1;
      INSERT INTO racing_standings (track_id, board, period, since, class_key, user_id, car_id, method, best_ms,
          created_at, session_id, reviewed, heat)
        SELECT track_id, board, period, since, class_key, user_id, car_id, method, best_ms, created_at, session_id,
          reviewed, heat
        FROM (
          SELECT k.*, ROW_NUMBER() OVER (
              PARTITION BY k.track_id, k.board, k.period, k.since, k.class_key, k.user_id
              ORDER BY k.best_ms, k.created_at, k.session_id, k.method
            ) AS n
          FROM (
            SELECT d.track_id, b.board, p.period,
              CASE WHEN p.period = 'all' THEN 0 WHEN p.period = 'week' THEN d.day - ((d.day + 3) % 7)
                ELSE CAST(strftime('%s', date(d.day * 86400, 'unixepoch', 'start of month')) AS INTEGER) / 86400 END AS since,
              ck.class_key, d.user_id, d.car_id, d.method, d.best_ms, d.created_at, d.session_id, d.reviewed, d.heat
            FROM racing_board_days d
            JOIN racing_cars c ON c.id = d.car_id
            JOIN (SELECT 'all' AS board UNION ALL SELECT 'camera' UNION ALL SELECT 'manual') b
              ON b.board IN ('all', d.method)
            CROSS JOIN (SELECT 'all' AS period UNION ALL SELECT 'week' UNION ALL SELECT 'month') p
            JOIN (SELECT '' AS class_key UNION ALL SELECT '原装组' UNION ALL SELECT '改装组') ck
              ON ck.class_key = '' OR ck.class_key = c.car_class
          ) AS k
        ) AS ranked WHERE n = 1;
    `,
    pg: `
      -- Day rows from each run's best lap per board, then the standings from the day rows.
      DELETE FROM racing_board_days;
      INSERT INTO racing_board_days (user_id, track_id, car_id, method, day, best_ms, created_at, session_id,
          reviewed, heat)
        SELECT user_id, track_id, car_id, method, day, best_ms, created_at, id, reviewed, heat FROM (
          SELECT r.*, ROW_NUMBER() OVER (
              PARTITION BY r.user_id, r.track_id, r.car_id, r.method, r.day ORDER BY r.best_ms, r.created_at, r.id
            ) AS n
          FROM (
            SELECT s.user_id, s.track_id, s.car_id, m.method, (s.created_at + 28800000) / 86400000 AS day,
              CASE WHEN m.method = 'camera' THEN s.camera_ms ELSE s.manual_ms END AS best_ms, s.created_at, s.id,
              s.reviewed, s.heat
            FROM racing_sessions s
            JOIN racing_cars c ON c.id = s.car_id
            JOIN users u ON u.id = s.user_id
            JOIN (SELECT 'camera' AS method UNION ALL SELECT 'manual') m
              ON (CASE WHEN m.method = 'camera' THEN s.camera_ms ELSE s.manual_ms END) IS NOT NULL
          ) AS r
        ) AS ranked WHERE n = 1;
      INSERT INTO racing_standings (track_id, board, period, since, class_key, user_id, car_id, method, best_ms,
          created_at, session_id, reviewed, heat)
        SELECT track_id, board, period, since, class_key, user_id, car_id, method, best_ms, created_at, session_id,
          reviewed, heat
        FROM (
          SELECT k.*, ROW_NUMBER() OVER (
              PARTITION BY k.track_id, k.board, k.period, k.since, k.class_key, k.user_id
              ORDER BY k.best_ms, k.created_at, k.session_id, k.method
            ) AS n
          FROM (
            SELECT d.track_id, b.board, p.period,
              CASE WHEN p.period = 'all' THEN 0 WHEN p.period = 'week' THEN d.day - ((d.day + 3) % 7)
                ELSE CAST(EXTRACT(EPOCH FROM date_trunc('month', to_timestamp(d.day * 86400) AT TIME ZONE 'UTC')) AS BIGINT) / 86400 END AS since,
              ck.class_key, d.user_id, d.car_id, d.method, d.best_ms, d.created_at, d.session_id, d.reviewed, d.heat
            FROM racing_board_days d
            JOIN racing_cars c ON c.id = d.car_id
            JOIN (SELECT 'all' AS board UNION ALL SELECT 'camera' UNION ALL SELECT 'manual') b
              ON b.board IN ('all', d.method)
            CROSS JOIN (SELECT 'all' AS period UNION ALL SELECT 'week' UNION ALL SELECT 'month') p
            JOIN (SELECT '' AS class_key UNION ALL SELECT '原装组' UNION ALL SELECT '改装组') ck
              ON ck.class_key = '' OR ck.class_key = c.car_class
          ) AS k
        ) AS ranked WHERE n = 1;
    `,
  },
];
