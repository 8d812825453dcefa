-- Published content: banners and articles of the three feeds (1 news, 2 company news, 3 other), training videos.
-- Pictures and videos are kept as stored paths ("/media/…", "/uploads/…").

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  feed INTEGER NOT NULL CHECK (feed IN (1, 2, 3)),
  img_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX banners_feed ON banners (feed, sort, id);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  feed INTEGER NOT NULL CHECK (feed IN (1, 2, 3)),
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  -- Markup; the client sanitizes it before rendering.
  content TEXT NOT NULL DEFAULT '',
  published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  published_at INTEGER NOT NULL
) STRICT;

CREATE INDEX news_feed ON news (feed, published_at DESC, id DESC);

CREATE TABLE train_videos (
  id INTEGER PRIMARY KEY,
  section INTEGER NOT NULL CHECK (section IN (1, 2, 3)),
  title TEXT NOT NULL,
  msg TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX train_videos_section ON train_videos (section, sort, id);
