// Collections of goods offers (type 1) and tasks (type 2).
import type { FastifyInstance } from 'fastify'
import { ApiError, route, withUser, type Ctx } from '../http.js'
import { fenToYuan, int } from '../validate.js'
import { Names } from '../commerce/records.js'
import { GoodsStatus, TaskKind, TaskStatus } from '../commerce/status.js'
import { itemNo, paging, parseImgs } from '../commerce/store.js'

export function registerCollect(app: FastifyInstance, ctx: Ctx) {
  const repo = ctx.repos.commerce
  const typeParam = (p: Record<string, unknown>) => int(p, 'type', { min: 1, max: 2, label: '收藏类型' })

  route(
    app,
    '/user-collect/add',
    withUser(ctx, (p, user) => {
      const type = typeParam(p)
      const no = itemNo(p, 'no', '编号')
      if (type === 1) {
        const g = repo.goods(no)
        if (!g || (g.status !== GoodsStatus.onSale && g.status !== GoodsStatus.offSale)) throw new ApiError('商品不存在')
      } else {
        const t = repo.task(no)
        if (!t || t.kind !== TaskKind.task || t.status < TaskStatus.open || t.status > TaskStatus.finished) throw new ApiError('任务不存在')
      }
      repo.collect(user.uid, type, no, ctx.options.now())
      return null
    }),
  )

  route(
    app,
    '/user-collect/delete',
    withUser(ctx, (p, user) => {
      if (repo.uncollect(user.uid, typeParam(p), itemNo(p, 'no', '编号')) === 0) throw new ApiError('未收藏该内容')
      return null
    }),
  )

  route(
    app,
    '/user-collect/list',
    withUser(ctx, (p, user) => {
      const { limit, offset } = paging(p)
      const names = new Names(ctx)
      return repo.collections(user.uid, limit, offset).map((c) => {
        const base = { no: c.no, type: c.type, invalid: c.invalid ? 1 : 0 }
        if (!c.found) return { ...base, img: '', task_desc: '内容已删除', goodsTypeName: '', gameName: '', channelName: '', areaName: '', buyerFee: '' }
        return {
          ...base,
          img: c.type === 1 ? (parseImgs(c.imgs)[0] ?? '') : '',
          task_desc: c.task_desc,
          ...names.place(c),
          buyerFee: fenToYuan(c.fee),
        }
      })
    }),
  )

  route(
    app,
    '/user-collect/clear',
    withUser(ctx, (_p, user) => ({ count: repo.clearInvalidCollections(user.uid) })),
  )
}
