// Goods offers: a mercenary's offers, the goods list, their sales and their review.
import type { CommerceKit } from './commerce-kit.js'
import { GOODS_LIST_COLUMNS, MY_GOODS_COLUMNS, type GoodsListRow, type GoodsRow, type MyGoodsRow, type Where } from './commerce-rows.js'
import { GoodsStatus, TaskKind, TaskStatus } from '../commerce/status.js'

/**
 * Built once for the module because sortedPage keeps its prepared queries per column array, by
 * identity; an array made on each call would miss that cache. The extra column has to end in `AS
 * active`, since the pager takes the property name from there. Its conditions match those of
 * hasActiveGoodsOrders.
 */
const MY_GOODS_PAGE = [
  ...MY_GOODS_COLUMNS,
  `EXISTS (SELECT 1 FROM tasks t WHERE t.goods_no = goods.no AND t.kind = ${TaskKind.buyerOrder} AND t.deleted = 0 AND t.status IN (${TaskStatus.unpaid}, ${TaskStatus.service})) AS active`,
]
/**
 * The list joins users, so the columns need the g. prefix to be unambiguous. The pager strips it
 * again: `g.fee` arrives as the property fee.
 */
const GOODS_LIST_PAGE = GOODS_LIST_COLUMNS.map((c) => 'g.' + c)

export function goodsRepo(kit: CommerceKit) {
  const { prep, run, exists, touch, touchNo, sortedPage } = kit
  return {
    goods: (no: string) => prep('SELECT * FROM goods WHERE no = ? AND deleted = 0').get(no) as GoodsRow | undefined,
    /** Also a deleted one (collections still name it). */
    goodsAny: (no: string) => prep('SELECT * FROM goods WHERE no = ?').get(no) as GoodsRow | undefined,
    insertGoods(g: Omit<GoodsRow, 'id' | 'check_msg' | 'sale_num' | 'deleted'> & { check_msg?: string; sale_num?: number }): number {
      // The defaults stand before the spread, so a check_msg or sale_num given by the caller wins
      // over them.
      const r = run(
        `INSERT INTO goods (no, seller_uid, goods_type, game_id, channel_id, area_id, fee, time, time_type, imgs, task_desc, status, check_msg, review_seq, sale_num, add_time, updated_at)
         VALUES (@no, @seller_uid, @goods_type, @game_id, @channel_id, @area_id, @fee, @time, @time_type, @imgs, @task_desc, @status, @check_msg, @review_seq, @sale_num, @add_time, @updated_at)`,
        { check_msg: '', sale_num: 0, ...g },
      )
      // The driver types the row id as number or bigint. Callers need it as a plain number, for
      // instance to build the item number with assignNo: id 42 and prefix '1' give '10000042'.
      return Number(r.lastInsertRowid)
    },
    updateGoods(
      id: number,
      g: Pick<GoodsRow, 'goods_type' | 'game_id' | 'channel_id' | 'area_id' | 'fee' | 'time' | 'time_type' | 'imgs' | 'task_desc' | 'status' | 'review_seq' | 'updated_at'>,
    ) {
      // An edit clears check_msg, as the old verdict was about the old text, and stores the
      // caller's review_seq. Number, seller, sales and add_time stay as they were.
      run(
        `UPDATE goods SET goods_type = @goods_type, game_id = @game_id, channel_id = @channel_id, area_id = @area_id, fee = @fee, time = @time,
           time_type = @time_type, imgs = @imgs, task_desc = @task_desc, status = @status, check_msg = '', review_seq = @review_seq, updated_at = @updated_at
         WHERE id = @id`,
        { ...g, id },
      )
      // Called after the update and in the caller's transaction, so a rollback takes back both the
      // edit and its change record.
      touch('goods', [id])
    },
    setGoodsStatus(id: number, status: number, now: number) {
      run('UPDATE goods SET status = ?, updated_at = ? WHERE id = ?', status, now, id)
      touch('goods', [id])
    },
    deleteGoods(id: number, now: number) {
      // The row is only marked, so goodsAny still finds it by number while goods and the lists
      // pass over it.
      run('UPDATE goods SET deleted = 1, updated_at = ? WHERE id = ?', now, id)
      touch('goods', [id])
    },
    setGoodsPrice(id: number, fee: number, time: number, timeType: number, now: number) {
      run('UPDATE goods SET fee = ?, time = ?, time_type = ?, updated_at = ? WHERE id = ?', fee, time, timeType, now, id)
      touch('goods', [id])
    },
    /** Every offer's sales: its paid buyer orders. */
    recountSales: () =>
      run(`UPDATE goods SET sale_num = (SELECT COUNT(*) FROM tasks t WHERE t.goods_no = goods.no AND t.kind = ${TaskKind.buyerOrder} AND t.paid_at IS NOT NULL AND t.deleted = 0)`),
    // Adds to the stored figure, so it must run once per paid buyer order to agree with
    // recountSales. It leaves updated_at alone, so a sale does not move the offer in myGoods,
    // which sorts on that column.
    countSale: (goodsNo: string) => run('UPDATE goods SET sale_num = sale_num + 1 WHERE no = ?', goodsNo),
    /** Of the offers, those with unpaid or in-service buyer orders (one query for a page). */
    hasActiveGoodsOrders: (goodsNo: string) =>
      exists(
        `SELECT 1 FROM tasks WHERE goods_no = ? AND kind = ${TaskKind.buyerOrder} AND deleted = 0 AND status IN (${TaskStatus.unpaid}, ${TaskStatus.service}) LIMIT 1`,
        goodsNo,
      ),
    /** A mercenary's own offers; `w` filters on the goods row (alias goods). */
    myGoods: (sellerUid: number, w: Where, limit: number, offset: number) =>
      sortedPage<MyGoodsRow>(MY_GOODS_PAGE, 'goods', ['seller_uid = ?', 'deleted = 0', ...w.conds], [sellerUid, ...w.args], 'updated_at DESC', 'id', limit, offset),
    /** Offers on sale whose seller is active; `w` filters on g (goods) and u (seller). */
    goodsOnSale: (w: Where, order: string, limit: number, offset: number) =>
      sortedPage<GoodsListRow>(
        GOODS_LIST_PAGE,
        'goods g JOIN users u ON u.uid = g.seller_uid',
        ['g.status = ?', 'g.deleted = 0', 'u.deleted = 0', ...w.conds],
        [GoodsStatus.onSale, ...w.args],
        order,
        'g.id',
        limit,
        offset,
      ),
    goodsInReview: () =>
      prep('SELECT no, review_seq FROM goods WHERE status = ? AND deleted = 0 AND review_seq > 0').all(GoodsStatus.review) as { no: string; review_seq: number }[],
    // Finds the text only while the offer is still in review under the same sequence number. If it
    // was read with review_seq 3 and an edit has since stored 4, a call with 3 gives undefined and
    // the late result can be dropped.
    goodsForReview: (no: string, seq: number) =>
      prep('SELECT task_desc FROM goods WHERE no = ? AND status = ? AND review_seq = ? AND deleted = 0').get(no, GoodsStatus.review, seq) as { task_desc: string } | undefined,
    decideGoods(no: string, status: number, checkMsg: string, now: number) {
      // Matches on the number alone; goodsForReview is the query that ties a verdict to a
      // review_seq.
      run('UPDATE goods SET status = ?, check_msg = ?, updated_at = ? WHERE no = ?', status, checkMsg, now, no)
      // Only the number is known here, so touchNo looks up the row id that the change log stores.
      touchNo('goods', 'goods', no)
    },
  }
}
