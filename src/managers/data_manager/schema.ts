export const DATABASE_NAME = 'lumeo_db.sqlite';
export const SCHEMA_VERSION = 1;

export const CREATE_SHOPPING =
  'CREATE TABLE shopping(id INTEGER PRIMARY KEY,name TEXT,memo TEXT,time INTEGER,group_id TEXT,share_id TEXT,share INTEGER,map1 BLOB,map2 BLOB,map3 BLOB,map4 BLOB,map5 BLOB,map6 BLOB,sync_time INTEGER,sort_type_1 INTEGER,reverse_1 INTEGER,sort_type_2 INTEGER,reverse_2 INTEGER,hide_complete INTEGER,use_tag INTEGER,filter_tag TEXT,use_memo INTEGER,filter_memo TEXT,use_color INTEGER,filter_color INTEGER)';

export const CREATE_CIRCLE =
  'CREATE TABLE circle(id INTEGER PRIMARY KEY,shopping_id INTEGER,"order" INTEGER,color INTEGER,hole TEXT,space TEXT,name TEXT,map_no INTEGER,x REAL,y REAL,pin INTEGER,memo TEXT,image BLOB,tag TEXT,"check" INTEGER)';

export const CREATE_ITEM =
  'CREATE TABLE item(id INTEGER PRIMARY KEY,shopping_id INTEGER,circle_id INTEGER,"order" INTEGER,name TEXT,image BLOB,price REAL,count INTEGER,memo TEXT,tag TEXT,"check" INTEGER)';

export const CREATE_CHECK =
  'CREATE TABLE "check"(id INTEGER PRIMARY KEY,shopping_id INTEGER,circle INTEGER,item INTEGER,"check" INTEGER,memo TEXT,price REAL,count INTEGER)';

/** Added at every open, so files of earlier versions gain them; the tables stay as written. */
export const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS item_circle_id ON item(circle_id)',
  'CREATE INDEX IF NOT EXISTS circle_shopping_id ON circle(shopping_id)',
] as const;

/**
 * The catalogue's serial of each circle read from a check-list, by circle id; written back
 * when the list is shared as a check-list. Added at every open, like the indexes.
 */
export const CREATE_CATALOGUE_SERIAL =
  'CREATE TABLE IF NOT EXISTS catalogue_serial(circle_id INTEGER PRIMARY KEY,serial TEXT)';
