// Items of trade for IM tests.
import type { DB } from '../db.js'

/**
 * A goods offer (990001, 10 yuan, on sale), a task in service (880001, 25.5 yuan) and its order (770001), as the
 * commerce tables hold them; the tables are made with the columns they require when the commerce module is absent.
 */
export function seedItems(db: DB, now: number, who: { buyer: number; seller: number }) {
  const hasGoods = !!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'goods'").get()
  if (!hasGoods) {
    db.exec(`
      CREATE TABLE goods (id INTEGER PRIMARY KEY AUTOINCREMENT, no TEXT NOT NULL UNIQUE, seller_uid INTEGER NOT NULL, goods_type INTEGER NOT NULL,
        game_id INTEGER NOT NULL, channel_id INTEGER NOT NULL, area_id INTEGER NOT NULL, fee INTEGER NOT NULL, time INTEGER NOT NULL,
        time_type INTEGER NOT NULL, imgs TEXT NOT NULL, task_desc TEXT NOT NULL, status INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0,
        add_time INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, no TEXT NOT NULL UNIQUE, kind INTEGER NOT NULL, buyer_uid INTEGER NOT NULL,
        seller_uid INTEGER, goods_no TEXT, goods_type INTEGER NOT NULL, game_id INTEGER NOT NULL, channel_id INTEGER NOT NULL, area_id INTEGER NOT NULL,
        fee INTEGER NOT NULL, time INTEGER NOT NULL, time_type INTEGER NOT NULL, task_desc TEXT NOT NULL, status INTEGER NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0, add_time INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE orders (id INTEGER PRIMARY KEY AUTOINCREMENT, no TEXT NOT NULL UNIQUE, kind INTEGER NOT NULL, task_no TEXT NOT NULL,
        seller_uid INTEGER NOT NULL, buyer_uid INTEGER NOT NULL, status INTEGER NOT NULL, add_time INTEGER NOT NULL, paid_at INTEGER, updated_at INTEGER NOT NULL);
    `)
  }
  db.prepare(
    `INSERT INTO goods (no, seller_uid, goods_type, game_id, channel_id, area_id, fee, time, time_type, imgs, task_desc, status, add_time, updated_at)
     VALUES ('990001', ?, 1, 1, 1, 1, 1000, 2, 0, '["/uploads/x/cover.png"]', '王者荣耀 钻石上王者', 11, ?, ?)`,
  ).run(who.seller, now, now)
  db.prepare(
    `INSERT INTO tasks (no, kind, buyer_uid, seller_uid, goods_type, game_id, channel_id, area_id, fee, time, time_type, task_desc, status, add_time, updated_at)
     VALUES ('880001', 1, ?, ?, 1, 1, 1, 1, 2550, 3, 1, '上分到星耀', 21, ?, ?)`,
  ).run(who.buyer, who.seller, now, now)
  db.prepare(`INSERT INTO orders (no, kind, task_no, seller_uid, buyer_uid, status, add_time, paid_at, updated_at) VALUES ('770001', 1, '880001', ?, ?, 11, ?, ?, ?)`).run(
    who.seller,
    who.buyer,
    now,
    now,
    now,
  )
}
