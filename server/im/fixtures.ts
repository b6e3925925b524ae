// Items of trade for IM tests.
import type { DB } from '../db.js'

/** A goods offer (990001, 10 yuan, on sale), a task in service (880001, 25.5 yuan) and its order (770001). */
export function seedItems(db: DB, now: number, who: { buyer: number; seller: number }) {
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
