// The users' collections of goods offers and tasks.
import type { CommerceKit } from './commerce-kit.js'
import type { CollectionRow } from './commerce-rows.js'
import { GoodsStatus, TaskKind, TaskStatus } from '../commerce/status.js'

export function collectionsRepo(kit: CommerceKit) {
  const { prep, run, exists } = kit
  return {
    isCollected: (uid: number, type: number, no: string) => exists('SELECT 1 FROM user_collect WHERE uid = ? AND type = ? AND no = ?', uid, type, no),
    collect: (uid: number, type: number, no: string, now: number) => run('INSERT OR IGNORE INTO user_collect (uid, type, no, add_time) VALUES (?, ?, ?, ?)', uid, type, no, now),
    uncollect: (uid: number, type: number, no: string) => run('DELETE FROM user_collect WHERE uid = ? AND type = ? AND no = ?', uid, type, no).changes,
    /** A page of the user's collections with what the list shows of each item (also a deleted one); `found` is 0 when the item is gone. */
    collections: (uid: number, limit: number, offset: number) =>
      prep(
        `SELECT c.type, c.no, ${INVALID_SQL} AS invalid, COALESCE(g.id, t.id) IS NOT NULL AS found, COALESCE(g.imgs, '') AS imgs,
           COALESCE(g.task_desc, t.task_desc) AS task_desc, COALESCE(g.game_id, t.game_id) AS game_id, COALESCE(g.channel_id, t.channel_id) AS channel_id,
           COALESCE(g.area_id, t.area_id) AS area_id, COALESCE(g.goods_type, t.goods_type) AS goods_type, COALESCE(g.fee, t.fee) AS fee
         FROM user_collect c LEFT JOIN goods g ON c.type = 1 AND g.no = c.no LEFT JOIN tasks t ON c.type <> 1 AND t.no = c.no
         WHERE c.uid = ? ORDER BY c.add_time DESC, c.rowid DESC LIMIT +? OFFSET ?`,
      ).all(uid, limit, offset) as CollectionRow[],
    clearInvalidCollections: (uid: number) => run(`DELETE FROM user_collect AS c WHERE c.uid = ? AND ${INVALID_SQL}`, uid).changes,
  }
}

/** An item stays valid while it can still be bought (goods on sale) or taken (open task). */
const INVALID_SQL = `(CASE
  WHEN c.type = 1 THEN NOT EXISTS (SELECT 1 FROM goods g WHERE g.no = c.no AND g.deleted = 0 AND g.status = ${GoodsStatus.onSale})
  ELSE NOT EXISTS (SELECT 1 FROM tasks t WHERE t.no = c.no AND t.deleted = 0 AND t.kind = ${TaskKind.task} AND t.status = ${TaskStatus.open})
END)`
