-- The mall: merchants' shops, categories, banners, goods and their specs.
-- Money is kept in integer fen (price_fen), points as integers.

-- A merchant's storefront; member_id is the merchant account that runs it (none for shops run by the service).
CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  member_id INTEGER UNIQUE REFERENCES members(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',          -- short label shown after the name
  description TEXT NOT NULL DEFAULT '',
  star INTEGER NOT NULL DEFAULT 5 CHECK (star BETWEEN 0 AND 5),
  tel TEXT NOT NULL DEFAULT '',           -- the shop's own service phone
  created_at INTEGER NOT NULL
);

CREATE TABLE shop_banners (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_banners_shop ON shop_banners(shop_id, sort);

-- A shop's own grouping of its goods.
CREATE TABLE shop_categories (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_categories_shop ON shop_categories(shop_id, sort);

-- The mall's categories; tag 'normal' holds money goods, any other tag points goods.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT 'normal',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Carousels of the home screen and of the mall's goods index.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  place TEXT NOT NULL CHECK (place IN ('home', 'mall')),
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_place ON banners(place, sort);

-- is_inter: 0 money goods, 3 money plus points, 1 points goods (exchanged for `integral` points).
-- price_fen and integral are the goods' list figures (its first spec's, when it has specs).
-- recom is the position in the recommended order (lower comes first).
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  cate_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  shop_cate_id INTEGER REFERENCES shop_categories(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  cont TEXT NOT NULL DEFAULT '',          -- HTML description
  is_inter INTEGER NOT NULL DEFAULT 0 CHECK (is_inter IN (0, 1, 3)),
  price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sale INTEGER NOT NULL DEFAULT 0 CHECK (sale >= 0),
  is_self INTEGER NOT NULL DEFAULT 0,
  is_full INTEGER NOT NULL DEFAULT 0,
  recom INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_shop ON goods(shop_id);
CREATE INDEX goods_cate ON goods(cate_id);
CREATE INDEX goods_shop_cate ON goods(shop_cate_id);

CREATE TABLE goods_images (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_images_goods ON goods_images(goods_id, sort);

-- type 1: a spec whose price line the detail shows; other types show none.
CREATE TABLE goods_specs (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_specs_goods ON goods_specs(goods_id, sort);
