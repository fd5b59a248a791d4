-- Carousel ads and tool entries. Their addresses are routes of the client ("/subPages/...").
CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  -- -1 = home top carousel, 2 = home middle carousel, 1 = service tab banner.
  type INTEGER NOT NULL CHECK (type IN (-1, 1, 2)),
  cover VARCHAR(512) NOT NULL,
  url VARCHAR(512) NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1))
);
CREATE INDEX ads_by_type ON ads (type, state, sort);

CREATE TABLE tools (
  id INTEGER PRIMARY KEY,
  -- 1 = the home tool row, 2 = the My page's tool card.
  position INTEGER NOT NULL CHECK (position IN (1, 2)),
  title VARCHAR(40) NOT NULL,
  pic_url VARCHAR(512) NOT NULL,
  urls VARCHAR(512) NOT NULL DEFAULT '',
  -- On the My page: 1 open urls, 2 hotline, 3 customer service, 4 not ready yet.
  type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2, 3, 4)),
  sort INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1))
);
CREATE INDEX tools_by_position ON tools (position, state, sort);
