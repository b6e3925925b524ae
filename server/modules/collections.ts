// Collections of goods offers (type 1) and tasks (type 2).
import type { FastifyInstance } from 'fastify'
import { ApiError, api, type Ctx } from '../http.js'
import { fenToYuan } from '../validate.js'
import { int, itemNo, pageOf, pageParams, params } from '../schema.js'
import { Names } from '../commerce/records.js'
import { GoodsStatus, TaskKind, TaskStatus } from '../commerce/status.js'
import { parseImgs } from '../commerce/store.js'

/**
 * Adding and deleting share these rules. Since type can be only 1 or 2, the handlers may treat
 * whatever is not 1 as a task.
 */
export const COLLECT_ITEM_PARAMS = params({ type: int({ min: 1, max: 2, label: '收藏类型' }), no: itemNo('编号') })
export const COLLECT_LIST_PARAMS = params(pageParams)

export function registerCollect(app: FastifyInstance, ctx: Ctx) {
  const repo = ctx.repos.commerce

  api(app, '/user-collect/add', { auth: 'user', params: COLLECT_ITEM_PARAMS }, ({ type, no }, { user }) => {
    if (type === 1) {
      const g = repo.goods(no)
      // Goods taken off sale can still be collected, while those in any other state are reported
      // as missing.
      if (!g || (g.status !== GoodsStatus.onSale && g.status !== GoodsStatus.offSale)) throw new ApiError('商品不存在')
    } else {
      const t = repo.task(no)
      // The comparison relies on the numeric order of the statuses: a new status numbered between
      // open and finished becomes collectable without a change here. Other kinds of task rows are
      // refused.
      if (!t || t.kind !== TaskKind.task || t.status < TaskStatus.open || t.status > TaskStatus.finished) throw new ApiError('任务不存在')
    }
    repo.collect(user.uid, type, no, ctx.options.now())
    return null
  })

  api(app, '/user-collect/delete', { auth: 'user', params: COLLECT_ITEM_PARAMS }, ({ type, no }, { user }) => {
    // Zero removed rows means the item was not in this user's collection, so repeating a delete
    // gives an error.
    if (repo.uncollect(user.uid, type, no) === 0) throw new ApiError('未收藏该内容')
    return null
  })

  api(app, '/user-collect/list', { auth: 'user', params: COLLECT_LIST_PARAMS }, (p, { user }) => {
    const { limit, offset } = pageOf(p)
    const names = new Names(ctx)
    return repo.collections(user.uid, limit, offset).map((c) => {
      const base = { no: c.no, type: c.type, invalid: c.invalid ? 1 : 0 }
      // An entry whose item is not found stays in the list with the same fields left blank, so the
      // client needs no second format and the user can still remove it.
      if (!c.found) return { ...base, img: '', task_desc: '内容已删除', goodsTypeName: '', gameName: '', channelName: '', areaName: '', buyerFee: '' }
      return {
        ...base,
        img: c.type === 1 ? (parseImgs(c.imgs)[0] ?? '') : '',
        task_desc: c.task_desc,
        ...names.place(c),
        buyerFee: fenToYuan(c.fee),
      }
    })
  })

  // Reports how many entries were cleared; having none to clear is not an error.
  api(app, '/user-collect/clear', { auth: 'user' }, (_p, { user }) => ({ count: repo.clearInvalidCollections(user.uid) }))
}
