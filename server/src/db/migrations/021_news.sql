-- Garbage-sorting news. thumb_type: 1 picture (not shown on the home card), 2 picture, 3 video;
-- thumb is the picture's or the video's address. cont is the article's HTML as written.
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  thumb_type INTEGER NOT NULL DEFAULT 1 CHECK (thumb_type IN (1, 2, 3)),
  thumb TEXT NOT NULL DEFAULT '',
  cont TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX news_created ON news(created_at);

-- The pictures of an article's carousel.
CREATE TABLE news_images (
  id INTEGER PRIMARY KEY,
  news_id INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX news_images_news ON news_images(news_id, sort);
