// Goods offers: publishing, the mercenary's own offers, and the catalogue queries.
import type { FastifyInstance } from 'fastify'
import { ApiError, api, type Ctx, type UserRow } from '../http.js'
import { itemNo, pageOf, pageParams, params } from '../schema.js'
import {
  desc,
  descOf,
  editNo,
  editNoOf,
  fixedUid,
  images,
  ownListParams,
  listFilterParams,
  listFilters,
  placeOf,
  placeParams,
  price,
  priceFen,
  timeOf,
  timeParams,
} from './commerce-params.js'
import { checkPlace } from './catalogue.js'
import { Names, goodsInfo, goodsListItem, myGoodsRecord } from '../commerce/records.js'
import { submitForReview } from '../commerce/review.js'
import { GoodsStatus, TaskStatus, canGoods } from '../commerce/status.js'
import { NO_PREFIX, imageList, likeText, tempNo, type GoodsRow } from '../commerce/store.js'
import { and, where } from '../repos/commerce.js'
import { LAST_SEEN_SQL } from '../repos/users.js'
import { chinaDayStart } from '../chinaTime.js'

/** Start of "today" (China time) and the other publish-time filters. */
export function pushTimeSince(now: number, code: number): number {
  // Code 1 is a calendar day that begins at midnight in China, while codes 2 and 3 are windows
  // rolling back from this moment, for example 7 × 86,400,000 = 604,800,000 ms.
  if (code === 1) return chinaDayStart(now)
  if (code === 2) return now - 7 * 24 * 3600 * 1000
  if (code === 3) return now - 30 * 24 * 3600 * 1000
  // An unlisted code gives 0, which every publish time satisfies.
  return 0
}

/**
 * Handlers that act on a seller's own offer fetch it through here, so a missing offer and someone
 * else's are refused before anything is read from it or written.
 */
export function ownGoods(ctx: Ctx, user: UserRow, no: string): GoodsRow {
  const g = ctx.repos.commerce.goods(no)
  if (!g) throw new ApiError('商品不存在')
  if (g.seller_uid !== user.uid) throw new ApiError('无权操作他人的商品')
  return g
}

/**
 * Whether an action is allowed depends on the offer's status together with its active orders, so
 * both are looked up at the moment of the check. The caller supplies the refusal text that the
 * user sees.
 */
function goodsAction(ctx: Ctx, g: GoodsRow, key: string, refusal: string) {
  if (!canGoods({ status: g.status, activeOrders: ctx.repos.commerce.hasActiveGoodsOrders(g.no) }, key)) throw new ApiError(refusal)
}

/** Tabs of "my goods": 1 in review or rejected, 21 / 31 with an order in service / finished, else the status itself. */
function myGoodsFilter(status: number, goodsType: number) {
  // Conditions and their bound values are gathered together in w, in the order the clauses are
  // added.
  const w = where()
  if (goodsType) and(w, 'goods_type = ?', goodsType)
  // The status is written straight into the SQL, which works because both callers pass a
  // TaskStatus constant and never the request's number.
  const withOrder = (s: number) => and(w, `EXISTS (SELECT 1 FROM tasks t WHERE t.goods_no = goods.no AND t.kind = 2 AND t.status = ${s})`)
  if (status === 1) and(w, `status IN (${GoodsStatus.review}, ${GoodsStatus.rejected})`)
  else if (status === 21) withOrder(TaskStatus.service)
  else if (status === 31) withOrder(TaskStatus.finished)
  else if (status) and(w, 'status = ?', status)
  // A status and goods type of 0 add no condition, so the whole list comes back.
  return w
}

export const GOODS_NO_PARAMS = params({ no: itemNo('商品编号') })
export const GOODS_FORM_PARAMS = params({
  no: editNo('商品编号'),
  ...placeParams,
  price,
  ...timeParams,
  imgs: images,
  desc,
  // the form sends the task form's field, always empty: an offer designates nobody
  fixedUid,
})

export const MY_GOODS_LIST_PARAMS = params({ ...pageParams, ...ownListParams })
export const GOODS_PRICE_PARAMS = params({ no: itemNo('商品编号'), fee: price, ...timeParams })
export const GOODS_LIST_PARAMS = params({ ...pageParams, ...listFilterParams })

export function registerGoods(app: FastifyInstance, ctx: Ctx) {
  const repo = ctx.repos.commerce

  // Handles both a new offer and an edit. Everything is validated before submitForReview is
  // called, so a refused form leaves the stored offer as it was.
  api(app, '/goods/add', { methods: ['POST'], auth: 'user', params: GOODS_FORM_PARAMS }, (p, { user }) => {
    if (user.identity < 1) throw new ApiError('您还不是打手，不能发布商品')
    if (user.is_real <= 0) throw new ApiError('请先完成实人认证')
    const no = editNoOf(p.no)
    // An edit must name an offer of the user's own; without a number, old stays null and the form
    // creates an offer.
    const old = no ? ownGoods(ctx, user, no) : null
    const place = placeOf(p)
    // An edit may leave the place out and keep the stored one, but a new offer has nothing to fall
    // back on. Past this check, old is set whenever place is null, which the non-null assertions
    // below rely on.
    if (!place && !old) throw new ApiError('请先选择游戏、客户端和区服')
    const goodsType = place?.goodsType ?? old!.goods_type
    const fee = priceFen(p.price)
    // The goods type has to be settled first, since the completion time is read according to it.
    const { time, timeType } = timeOf(p, goodsType)
    const imgs = JSON.stringify(imageList(p, 'imgs', { min: 1, max: 9, emptyMsg: '请上传轮播图' }))
    const taskDesc = descOf(p.desc)
    // Only a place sent with this form is checked against the catalogue; one kept from the stored
    // offer is not checked again.
    if (place) checkPlace(ctx, place)
    const now = ctx.options.now()
    const at = place ?? { gameId: old!.game_id, channelId: old!.channel_id, areaId: old!.area_id, goodsType }
    // Shared by update and insert. The status is set to review in both cases, so editing an offer
    // that is on sale takes it out of the catalogue.
    const fields = {
      goods_type: at.goodsType,
      game_id: at.gameId,
      channel_id: at.channelId,
      area_id: at.areaId,
      fee,
      time,
      time_type: timeType,
      imgs,
      task_desc: taskDesc,
      status: GoodsStatus.review,
      updated_at: now,
    }
    return {
      no: submitForReview(ctx, 'goods', old, {
        // An edit takes the sequence number it is handed, whereas a new offer starts at 1.
        update: (id, seq) => repo.updateGoods(id, { ...fields, review_seq: seq }),
        // The row goes in under a temporary number, and assignNo then replaces it using what the
        // insert returned and the goods prefix.
        insert: () => repo.assignNo('goods', repo.insertGoods({ ...fields, no: tempNo(), seller_uid: user.uid, review_seq: 1, add_time: now }), NO_PREFIX.goods),
      }),
    }
  })

  api(app, '/goods/myinfo', { auth: 'user', params: GOODS_NO_PARAMS }, ({ no }, { user }) => myGoodsRecord(ctx, new Names(ctx), ownGoods(ctx, user, no)))

  api(app, '/goods/mylist', { auth: 'user', params: MY_GOODS_LIST_PARAMS }, (p, { user }) => {
    const { limit, offset } = pageOf(p)
    const names = new Names(ctx)
    const rows = repo.myGoods(user.uid, myGoodsFilter(p.status, p.goodsType), limit, offset)
    // The list query already delivers the active flag with each row, so it is passed along here;
    // /goods/myinfo has no such flag to pass.
    return rows.map((g) => myGoodsRecord(ctx, names, g, !!g.active))
  })

  // Builds a route for an action that needs only the offer's number. The three calls below differ
  // in the key given to canGoods, the refusal text and the write.
  const simple = (path: string, key: string, refusal: string, apply: (g: GoodsRow, now: number) => void) =>
    api(app, path, { auth: 'user', params: GOODS_NO_PARAMS }, ({ no }, { user }) => {
      // Check and write share one transaction, so the status that was approved is still the status
      // being changed. An ApiError thrown inside leaves the offer untouched.
      ctx.db.transaction(() => {
        const g = ownGoods(ctx, user, no)
        goodsAction(ctx, g, key, refusal)
        apply(g, ctx.options.now())
      })()
      return null
    })

  simple('/goods/del', 'del', '商品出售中或有未完成的订单，不能删除', (g, now) => repo.deleteGoods(g.id, now))
  simple('/goods/up', 'up', '只有已下架的商品可以上架', (g, now) => repo.setGoodsStatus(g.id, GoodsStatus.onSale, now))
  simple('/goods/down', 'down', '只有已上架的商品可以下架', (g, now) => repo.setGoodsStatus(g.id, GoodsStatus.offSale, now))

  api(app, '/goods/edit-fee', { methods: ['POST'], auth: 'user', params: GOODS_PRICE_PARAMS }, (p, { user }) => {
    const g = ownGoods(ctx, user, p.no)
    goodsAction(ctx, g, 'editFee', '审核中或被驳回的商品不能修改价格，请修改商品后重新提交')
    const fee = priceFen(p.fee)
    // This form carries no goods type, so the stored offer's type decides how the time is read.
    const { time, timeType } = timeOf(p, g.goods_type, '请输入完成时间')
    // orders already placed keep the price they were placed at
    repo.setGoodsPrice(g.id, fee, time, timeType, ctx.options.now())
    return null
  })

  api(app, '/goods/list', { params: GOODS_LIST_PARAMS }, (p) => {
    const { limit, offset } = pageOf(p)
    const { gameId, goodsType, sort, pushTime, channelId, areaId, search } = listFilters(p)
    const online = p.online
    const now = ctx.options.now()
    // Each filter left at 0 or empty adds no clause. Request values are bound to placeholders and
    // do not become part of the SQL text.
    const w = where()
    if (gameId) and(w, 'g.game_id = ?', gameId)
    if (goodsType) and(w, 'g.goods_type = ?', goodsType)
    if (channelId) and(w, 'g.channel_id = ?', channelId)
    if (areaId) and(w, 'g.area_id = ?', areaId)
    // The doubled backslash is a single one in the SQL. It is declared as the escape character so
    // that a percent sign or underscore in the search can be matched literally.
    if (search) and(w, "g.task_desc LIKE ? ESCAPE '\\'", likeText(search))
    if (pushTime) and(w, 'g.add_time >= ?', pushTimeSince(now, pushTime))
    const lastSeen = LAST_SEEN_SQL('g.seller_uid')
    const dayAgo = now - 24 * 3600 * 1000
    // Filters 2 and 3 split the sellers between them. One who is offline and was never seen has a
    // null last-seen time: that fails the comparison in 2, and COALESCE turns it into 0 so that 3
    // includes it.
    if (online === 1) and(w, 'u.online <> 0')
    else if (online === 2) and(w, `(u.online <> 0 OR ${lastSeen} >= ?)`, dayAgo)
    else if (online === 3) and(w, `(u.online = 0 AND COALESCE(${lastSeen}, 0) < ?)`, dayAgo)
    // The sort number picks from fixed strings, so no request text reaches ORDER BY. Sort 0 hits
    // the empty string and an unlisted number hits undefined, and both fall back to newest first.
    const order = ['', 'g.fee DESC', 'g.fee ASC', 'g.sale_num DESC', 'g.sale_num ASC'][sort] || 'g.add_time DESC'
    const names = new Names(ctx)
    return repo.goodsOnSale(w, order, limit, offset).map((g) => goodsListItem(names, g))
  })

  // The route also serves people who are not signed in. Viewer is then empty, which equals no
  // seller's uid, so they see just offers that are on sale or taken off sale.
  api(app, '/goods/info', { auth: 'visitor', params: GOODS_NO_PARAMS }, ({ no }, { user: viewer }) => {
    const g = repo.goods(no)
    // offers in review or rejected are their seller's business only
    const visible = g && (g.status === GoodsStatus.onSale || g.status === GoodsStatus.offSale || g.seller_uid === viewer?.uid)
    // code 2: the screens say it in their own words (search: "没有相关商品"), without a second toast
    if (!g || !visible) throw new ApiError('商品不存在', 2)
    const collected = !!viewer && repo.isCollected(viewer.uid, 1, g.no)
    return goodsInfo(ctx, new Names(ctx), g, collected)
  })
}
