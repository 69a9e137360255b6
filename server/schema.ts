// The reference backend's tables. Lists are answered in rowid order (the order of insertion),
// which is how the demo data send frames out of position order, as a real backend may.
// Numbers that the app keeps apart as integer or real (points) carry a flag beside the value.
export const schemaSql = `
CREATE TABLE IF NOT EXISTS tours (
  id TEXT PRIMARY KEY,
  title TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tour_stops (
  id TEXT PRIMARY KEY,
  tour_id TEXT NOT NULL REFERENCES tours(id),
  title TEXT,
  location TEXT,
  start_date TEXT,
  end_date TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS competitions (
  id TEXT PRIMARY KEY,
  tourstop_id TEXT NOT NULL REFERENCES tour_stops(id),
  title TEXT,
  starts_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS parkours (
  id TEXT PRIMARY KEY,
  title TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS frames (
  id TEXT PRIMARY KEY,
  parkour_id TEXT NOT NULL REFERENCES parkours(id),
  position INTEGER NOT NULL,
  notes TEXT
);
CREATE TABLE IF NOT EXISTS obstacles (
  id TEXT PRIMARY KEY,
  title TEXT,
  image_url TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS obstacles_in_frames (
  frame_id TEXT NOT NULL REFERENCES frames(id),
  position INTEGER NOT NULL,
  obstacle_id TEXT NOT NULL REFERENCES obstacles(id),
  default_points REAL,
  default_points_real INTEGER NOT NULL DEFAULT 0,
  notes TEXT,
  PRIMARY KEY (frame_id, position)
);
CREATE TABLE IF NOT EXISTS stages (
  id TEXT PRIMARY KEY,
  competition_id TEXT NOT NULL REFERENCES competitions(id),
  parkour_id TEXT REFERENCES parkours(id),
  title TEXT,
  stage_number INTEGER,
  mode TEXT NOT NULL CHECK (mode IN ('timeOnly', 'timeAndPoints', 'pointsAndTries')),
  starter_athlete_id TEXT REFERENCES athletes(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS athletes (
  id TEXT PRIMARY KEY,
  firstname TEXT,
  lastname TEXT,
  alias TEXT,
  birthday TEXT,
  email TEXT,
  image_url TEXT,
  gender TEXT NOT NULL CHECK (gender IN ('male', 'female'))
);
CREATE TABLE IF NOT EXISTS additional_sports (
  id INTEGER PRIMARY KEY,
  athlete_id TEXT NOT NULL REFERENCES athletes(id),
  sport_title TEXT
);
CREATE TABLE IF NOT EXISTS athletes_in_stages (
  stage_id TEXT NOT NULL REFERENCES stages(id),
  athlete_id TEXT NOT NULL REFERENCES athletes(id),
  start_position INTEGER,
  time_in_ms INTEGER,
  run_finished INTEGER,
  fallen_frame_id TEXT,
  fallen_position INTEGER,
  run_started_at_millis INTEGER,
  run_stopped_at_millis INTEGER,
  PRIMARY KEY (stage_id, athlete_id),
  FOREIGN KEY (fallen_frame_id, fallen_position) REFERENCES obstacles_in_frames(frame_id, position)
);
CREATE TABLE IF NOT EXISTS points (
  id TEXT PRIMARY KEY,
  stage_id TEXT NOT NULL,
  athlete_id TEXT NOT NULL,
  frame_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  points REAL,
  points_real INTEGER NOT NULL DEFAULT 0,
  tries_needed INTEGER,
  UNIQUE (stage_id, athlete_id, frame_id, position),
  FOREIGN KEY (stage_id, athlete_id) REFERENCES athletes_in_stages(stage_id, athlete_id),
  FOREIGN KEY (frame_id, position) REFERENCES obstacles_in_frames(frame_id, position)
);
CREATE INDEX IF NOT EXISTS points_by_entry ON points (stage_id, athlete_id);
CREATE INDEX IF NOT EXISTS stops_by_tour ON tour_stops (tour_id);
CREATE INDEX IF NOT EXISTS competitions_by_stop ON competitions (tourstop_id);
CREATE INDEX IF NOT EXISTS stages_by_competition ON stages (competition_id);
CREATE INDEX IF NOT EXISTS frames_by_parkour ON frames (parkour_id);
CREATE INDEX IF NOT EXISTS sports_by_athlete ON additional_sports (athlete_id);
CREATE TABLE IF NOT EXISTS log (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  path TEXT NOT NULL,
  kind TEXT,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  error TEXT,
  body_length INTEGER
);
`;
