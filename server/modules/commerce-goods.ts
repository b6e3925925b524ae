// Goods offers: publishing, the mercenary's own offers, and the catalogue queries.
import type { FastifyInstance } from 'fastify'
import { ApiError, route, type Ctx, type UserRow } from '../http.js'
import { int, str } from '../validate.js'
import { checkPlace } from './catalogue.js'
import { Names, goodsInfo, goodsListItem, hasActiveGoodsOrders, myGoodsRecord } from '../commerce/records.js'
import { scheduleGoodsReview } from '../commerce/review.js'
import { GoodsStatus, canGoods } from '../commerce/status.js'
import {
  NO_PREFIX,
  assignNo,
  descParam,
  getGoods,
  imageList,
  itemNo,
  likeText,
  optId,
  paging,
  placeParams,
  priceParam,
  tempNo,
  timeParams,
  type GoodsRow,
} from '../commerce/store.js'

/** Start of "today" (China time) and the other publish-time filters. */
export function pushTimeSince(now: number, code: number): number {
  // Shifts the clock by eight hours, cuts it to a whole day and shifts back. At 20:00 UTC it is
  // 04:00 the next day in China, and the result is 16:00 UTC of the same UTC day, which is China's
  // midnight.
  if (code === 1) {
    const day = 24 * 3600 * 1000
    const local = now + 8 * 3600 * 1000
    return local - (local % day) - 8 * 3600 * 1000
  }
  // Unlike code 1, these two are rolling spans counted back from this moment, not from midnight.
  // An unlisted code returns 0, which excludes nothing.
  if (code === 2) return now - 7 * 24 * 3600 * 1000
  if (code === 3) return now - 30 * 24 * 3600 * 1000
  return 0
}

/**
 * Either returns a row that belongs to the user or throws, so callers can go on without checking
 * for null or ownership.
 */
export function ownGoods(ctx: Ctx, user: UserRow, no: string): GoodsRow {
  const g = getGoods(ctx.db, no)
  if (!g) throw new ApiError('商品不存在')
  if (g.seller_uid !== user.uid) throw new ApiError('无权操作他人的商品')
  return g
}

/**
 * Whether an action is allowed depends on the offer's status and on its unfinished orders; the
 * orders are looked up at the time of the call. The refusal text is the caller's, since canGoods
 * answers only yes or no.
 */
function goodsAction(ctx: Ctx, g: GoodsRow, key: string, refusal: string) {
  if (!canGoods({ status: g.status, activeOrders: hasActiveGoodsOrders(ctx.db, g.no) }, key)) throw new ApiError(refusal)
}

export function registerGoods(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  route(
    app,
    '/goods/add',
    (p, req) => {
      const user = ctx.requireUser(req)
      if (user.identity < 1) throw new ApiError('您还不是打手，不能发布商品')
      if (user.is_real <= 0) throw new ApiError('请先完成实人认证')
      // An absent, empty or zero number means a new offer, and "0" counts as zero as well.
      // Anything else must be a proper number of one of the user's own offers.
      const editNo = p.no !== undefined && p.no !== '' && p.no !== 0 && p.no !== '0' ? itemNo(p, 'no', '商品编号') : ''
      const old = editNo ? ownGoods(ctx, user, editNo) : null
      const place = placeParams(p)
      // Only an edit may leave the place out, and it then keeps the stored one. After this line at
      // least one of place and old is set, which is what the old! below relies on.
      if (!place && !old) throw new ApiError('请先选择游戏、客户端和区服')
      const goodsType = place?.goodsType ?? old!.goods_type
      const fee = priceParam(p, 'price')
      // Needs the goods type settled above, because the rules for the time depend on it.
      const { time, timeType } = timeParams(p, goodsType)
      const imgs = imageList(p, 'imgs', { min: 1, max: 9, emptyMsg: '请上传轮播图' })
      const desc = descParam(p)
      if (place) checkPlace(db, place)
      const now = ctx.options.now()
      const at = place ?? { gameId: old!.game_id, channelId: old!.channel_id, areaId: old!.area_id, goodsType }
      // The function returned by transaction is called at once. Insert and numbering belong
      // together: if assigning the number fails, the row with its temporary number is rolled back
      // too.
      const result = db.transaction(() => {
        if (old) {
          // Each edit counts as a new submission: the sequence rises by one, the status returns to
          // review and the old check message is cleared. An offer that was on sale thus leaves the
          // public list until its status changes again.
          const seq = old.review_seq + 1
          db.prepare(
            `UPDATE goods SET goods_type = ?, game_id = ?, channel_id = ?, area_id = ?, fee = ?, time = ?, time_type = ?, imgs = ?, task_desc = ?,
               status = ?, check_msg = '', review_seq = ?, updated_at = ? WHERE id = ?`,
          ).run(at.goodsType, at.gameId, at.channelId, at.areaId, fee, time, timeType, JSON.stringify(imgs), desc, GoodsStatus.review, seq, now, old.id)
          return { no: old.no, seq }
        }
        const info = db
          .prepare(
            `INSERT INTO goods (no, seller_uid, goods_type, game_id, channel_id, area_id, fee, time, time_type, imgs, task_desc, status, review_seq, add_time, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
          )
          .run(tempNo(), user.uid, at.goodsType, at.gameId, at.channelId, at.areaId, fee, time, timeType, JSON.stringify(imgs), desc, GoodsStatus.review, now, now)
        // The final number is made from the row id, which exists only after the insert; until then
        // tempNo fills the column.
        return { no: assignNo(db, 'goods', info.lastInsertRowid, NO_PREFIX.goods), seq: 1 }
      })()
      // Runs after the transaction, so a submission that failed to save is not scheduled. The
      // sequence goes along to tell this submission from earlier ones of the same offer.
      scheduleGoodsReview(ctx, result.no, result.seq)
      return { no: result.no }
    },
    ['POST'],
  )

  route(app, '/goods/myinfo', (p, req) => {
    const user = ctx.requireUser(req)
    return myGoodsRecord(db, new Names(db), ownGoods(ctx, user, itemNo(p, 'no', '商品编号')))
  })

  route(app, '/goods/mylist', (p, req) => {
    const user = ctx.requireUser(req)
    const { limit, offset } = paging(p)
    const status = int(p, 'status', { def: 0, min: 0, max: 99, label: '状态' })
    const goodsType = int(p, 'goodsType', { def: 0, min: 0, max: 3, label: '类型' })
    // Conditions and values are added in step: the placeholders are positional, so a condition
    // with a ? must push its value in the same order.
    const where = ['seller_uid = ?', 'deleted = 0']
    const args: unknown[] = [user.uid]
    if (goodsType) where.push('goods_type = ?'), args.push(goodsType)
    // 1, 21 and 31 are filter codes of this list, not goods statuses. 1 covers two statuses, and
    // the other two select offers by the state of their orders, where 31 looks for order status
    // 22. Other non-zero values are compared with the offer's own status.
    if (status === 1) where.push('status IN (10, 12)')
    else if (status === 21) where.push('EXISTS (SELECT 1 FROM tasks t WHERE t.goods_no = goods.no AND t.kind = 2 AND t.status = 21)')
    else if (status === 31) where.push('EXISTS (SELECT 1 FROM tasks t WHERE t.goods_no = goods.no AND t.kind = 2 AND t.status = 22)')
    else if (status) where.push('status = ?'), args.push(status)
    const rows = db.prepare(`SELECT * FROM goods WHERE ${where.join(' AND ')} ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as GoodsRow[]
    const names = new Names(db)
    return rows.map((g) => myGoodsRecord(db, names, g))
  })

  // Builds the routes that differ only in permission key, refusal text and update. A refusal is
  // thrown before apply runs, so nothing is written.
  const simple = (path: string, key: string, refusal: string, apply: (g: GoodsRow) => void) =>
    route(app, path, (p, req) => {
      const user = ctx.requireUser(req)
      // Ownership, permission and update share one transaction, so the state that was checked is
      // the state that gets changed.
      db.transaction(() => {
        const g = ownGoods(ctx, user, itemNo(p, 'no', '商品编号'))
        goodsAction(ctx, g, key, refusal)
        apply(g)
      })()
      return null
    })

  // The row stays and is only marked, so orders and collections that refer to its number can still
  // find it.
  simple('/goods/del', 'del', '商品出售中或有未完成的订单，不能删除', (g) =>
    db.prepare('UPDATE goods SET deleted = 1, updated_at = ? WHERE id = ?').run(ctx.options.now(), g.id),
  )
  // Goes straight back on sale without another review, unlike an edit through /goods/add.
  simple('/goods/up', 'up', '只有已下架的商品可以上架', (g) =>
    db.prepare('UPDATE goods SET status = ?, updated_at = ? WHERE id = ?').run(GoodsStatus.onSale, ctx.options.now(), g.id),
  )
  simple('/goods/down', 'down', '只有已上架的商品可以下架', (g) =>
    db.prepare('UPDATE goods SET status = ?, updated_at = ? WHERE id = ?').run(GoodsStatus.offSale, ctx.options.now(), g.id),
  )

  route(
    app,
    '/goods/edit-fee',
    (p, req) => {
      const user = ctx.requireUser(req)
      const g = ownGoods(ctx, user, itemNo(p, 'no', '商品编号'))
      // A price change does not send the offer back to review, so the status check here is what
      // keeps offers in the wrong state from being changed this way.
      goodsAction(ctx, g, 'editFee', '审核中或被驳回的商品不能修改价格，请修改商品后重新提交')
      const fee = priceParam(p, 'fee')
      // The type is taken from the stored offer, since this route cannot change it.
      const { time, timeType } = timeParams(p, g.goods_type, '请输入完成时间')
      // orders already placed keep the price they were placed at
      db.prepare('UPDATE goods SET fee = ?, time = ?, time_type = ?, updated_at = ? WHERE id = ?').run(fee, time, timeType, ctx.options.now(), g.id)
      return null
    },
    ['POST'],
  )

  route(app, '/goods/list', (p) => {
    const { limit, offset } = paging(p)
    const gameId = optId(p, 'gameId', '游戏')
    const goodsType = int(p, 'goodsType', { def: 0, min: 0, max: 3, label: '类型' })
    const sort = int(p, 'sort', { def: 0, min: 0, max: 4, label: '排序' })
    const pushTime = int(p, 'pushTime', { def: 0, min: 0, max: 3, label: '发布时间' })
    const online = int(p, 'online', { def: 0, min: 0, max: 3, label: '在线' })
    const channelId = optId(p, 'channelId', '客户端')
    const areaId = optId(p, 'areaId', '区服')
    const search = str(p, 'searchName', { def: '', max: 50, label: '搜索内容' })
    const now = ctx.options.now()
    // Joining the seller's row lets offers of deleted users drop out even though the offers
    // themselves are not marked.
    const where = ['g.status = ?', 'g.deleted = 0', 'u.deleted = 0']
    const args: unknown[] = [GoodsStatus.onSale]
    if (gameId) where.push('g.game_id = ?'), args.push(gameId)
    if (goodsType) where.push('g.goods_type = ?'), args.push(goodsType)
    if (channelId) where.push('g.channel_id = ?'), args.push(channelId)
    if (areaId) where.push('g.area_id = ?'), args.push(areaId)
    if (search) where.push("g.task_desc LIKE ? ESCAPE '\\'"), args.push(likeText(search))
    if (pushTime) where.push('g.add_time >= ?'), args.push(pushTimeSince(now, pushTime))
    // The newest session start stands in for the last visit. It is NULL for a seller without
    // sessions: filter 2 then fails unless the seller is online, and filter 3 turns it into 0, so
    // such a seller counts as long absent.
    const lastSeen = '(SELECT MAX(s.created_at) FROM sessions s WHERE s.uid = g.seller_uid)'
    if (online === 1) where.push('u.online <> 0')
    else if (online === 2) where.push(`(u.online <> 0 OR ${lastSeen} >= ?)`), args.push(now - 24 * 3600 * 1000)
    else if (online === 3) where.push(`(u.online = 0 AND COALESCE(${lastSeen}, 0) < ?)`), args.push(now - 24 * 3600 * 1000)
    // Only these fixed strings reach the SQL text. Sort 0 picks the empty entry, which falls
    // through to newest first, and the id added in the query settles ties so that pages stay
    // stable.
    const order = ['', 'g.fee DESC', 'g.fee ASC', 'g.sale_num DESC', 'g.sale_num ASC'][sort] || 'g.add_time DESC'
    const rows = db
      .prepare(`SELECT g.* FROM goods g JOIN users u ON u.uid = g.seller_uid WHERE ${where.join(' AND ')} ORDER BY ${order}, g.id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as GoodsRow[]
    const names = new Names(db)
    return rows.map((g) => goodsListItem(names, g))
  })

  route(app, '/goods/info', (p, req) => {
    const no = itemNo(p, 'no', '商品编号')
    // Login is optional here. Without a viewer the seller comparison below is false, leaving goods
    // on sale or off sale visible.
    const viewer = ctx.userOf(req)
    const g = getGoods(db, no)
    // offers in review or rejected are their seller's business only
    const visible = g && (g.status === GoodsStatus.onSale || g.status === GoodsStatus.offSale || g.seller_uid === viewer?.uid)
    // code 2: the screens say it in their own words (search: "没有相关商品"), without a second toast
    if (!g || !visible) throw new ApiError('商品不存在', 2)
    // Type 1 marks goods in the collection table. A visitor who is not logged in gets false
    // without a query.
    const collected = !!viewer && !!db.prepare('SELECT 1 FROM user_collect WHERE uid = ? AND type = 1 AND no = ?').get(viewer.uid, g.no)
    return goodsInfo(db, new Names(db), g, collected)
  })
}
