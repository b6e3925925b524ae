// Tables of the commerce side and the small helpers every path shares.
import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db.js'
import type { Ctx } from '../http.js'
import { ApiError } from '../errors.js'
import type { GoodsRow, OrderRow, ProgressRow, TaskRow } from '../repos/commerce.js'
import { readText } from '../../common/text.js'
import { int, str } from '../validate.js'
import { chinaClock } from '../chinaTime.js'

export const migrations = [
  {
    id: 'commerce-001-tables',
    up: (db: DB) => {
      db.exec(`
        CREATE TABLE goods (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          no TEXT NOT NULL UNIQUE,
          seller_uid INTEGER NOT NULL,
          goods_type INTEGER NOT NULL,
          game_id INTEGER NOT NULL,
          channel_id INTEGER NOT NULL,
          area_id INTEGER NOT NULL,
          fee INTEGER NOT NULL,
          time INTEGER NOT NULL,
          time_type INTEGER NOT NULL,
          imgs TEXT NOT NULL,
          task_desc TEXT NOT NULL,
          status INTEGER NOT NULL,
          check_msg TEXT NOT NULL DEFAULT '',
          review_seq INTEGER NOT NULL DEFAULT 0,
          sale_num INTEGER NOT NULL DEFAULT 0,
          deleted INTEGER NOT NULL DEFAULT 0,
          add_time INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX goods_list ON goods(status, deleted, game_id, goods_type);
        CREATE INDEX goods_seller ON goods(seller_uid);

        CREATE TABLE tasks (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          no TEXT NOT NULL UNIQUE,
          kind INTEGER NOT NULL,
          buyer_uid INTEGER NOT NULL,
          seller_uid INTEGER,
          fixed_uid INTEGER,
          goods_no TEXT,
          goods_type INTEGER NOT NULL,
          game_id INTEGER NOT NULL,
          channel_id INTEGER NOT NULL,
          area_id INTEGER NOT NULL,
          fee INTEGER NOT NULL,
          seller_fee INTEGER NOT NULL DEFAULT 0,
          time INTEGER NOT NULL,
          time_type INTEGER NOT NULL,
          task_desc TEXT NOT NULL,
          login_type INTEGER NOT NULL DEFAULT 0,
          account TEXT NOT NULL DEFAULT '',
          password_enc TEXT NOT NULL DEFAULT '',
          remark TEXT NOT NULL DEFAULT '',
          status INTEGER NOT NULL,
          check_msg TEXT NOT NULL DEFAULT '',
          review_seq INTEGER NOT NULL DEFAULT 0,
          started INTEGER NOT NULL DEFAULT 0,
          finish_reported INTEGER NOT NULL DEFAULT 0,
          arbitrating INTEGER NOT NULL DEFAULT 0,
          result_desc TEXT NOT NULL DEFAULT '',
          deleted INTEGER NOT NULL DEFAULT 0,
          add_time INTEGER NOT NULL,
          paid_at INTEGER,
          taken_at INTEGER,
          finished_at INTEGER,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX tasks_hall ON tasks(status, kind, deleted, game_id, goods_type);
        CREATE INDEX tasks_buyer ON tasks(buyer_uid, kind);
        CREATE INDEX tasks_seller ON tasks(seller_uid);

        CREATE TABLE orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          no TEXT NOT NULL UNIQUE,
          kind INTEGER NOT NULL,
          task_no TEXT NOT NULL REFERENCES tasks(no),
          seller_uid INTEGER NOT NULL,
          buyer_uid INTEGER NOT NULL,
          deposit INTEGER NOT NULL DEFAULT 0,
          status INTEGER NOT NULL,
          result_desc TEXT NOT NULL DEFAULT '',
          add_time INTEGER NOT NULL,
          paid_at INTEGER,
          finished_at INTEGER,
          settle_at INTEGER,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX orders_seller ON orders(seller_uid, status);
        CREATE INDEX orders_task ON orders(task_no);

        CREATE TABLE task_progress (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          task_no TEXT NOT NULL,
          order_no TEXT NOT NULL,
          step TEXT NOT NULL,
          title TEXT NOT NULL,
          remark TEXT NOT NULL,
          imgs TEXT NOT NULL,
          add_time INTEGER NOT NULL
        );
        CREATE INDEX task_progress_task ON task_progress(task_no);

        CREATE TABLE arbitrations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          task_no TEXT NOT NULL,
          order_no TEXT NOT NULL,
          uid INTEGER NOT NULL,
          reason TEXT NOT NULL,
          imgs TEXT NOT NULL,
          status INTEGER NOT NULL,
          decision TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          closed_at INTEGER
        );
        CREATE INDEX arbitrations_task ON arbitrations(task_no, status);

        CREATE TABLE user_collect (
          uid INTEGER NOT NULL,
          type INTEGER NOT NULL,
          no TEXT NOT NULL,
          add_time INTEGER NOT NULL,
          PRIMARY KEY (uid, type, no)
        );
      `)
    },
  },
  {
    // how often a task was shown to others (the boss's exposure figure)
    id: 'commerce-002-task-views',
    up: (db: DB) => db.exec('ALTER TABLE tasks ADD COLUMN views INTEGER NOT NULL DEFAULT 0'),
  },
  {
    // records whose state changed, written in the changing transaction and taken out once it committed
    id: 'commerce-003-record-changes',
    up: (db: DB) => db.exec('CREATE TABLE record_changes (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, ref_id INTEGER NOT NULL)'),
  },
  {
    // every sorted list reads its page off an index that ends in its sort key and the row id, never a sort of all rows
    id: 'commerce-004-list-indexes',
    up: (db: DB) =>
      db.exec(`
        CREATE INDEX goods_sale_time ON goods(status, deleted, add_time, id);
        CREATE INDEX goods_sale_type_time ON goods(status, deleted, goods_type, add_time, id);
        CREATE INDEX goods_sale_game_time ON goods(status, deleted, game_id, add_time, id);
        CREATE INDEX goods_sale_game_type_time ON goods(status, deleted, game_id, goods_type, add_time, id);
        CREATE INDEX goods_sale_fee ON goods(status, deleted, fee, id);
        CREATE INDEX goods_sale_sales ON goods(status, deleted, sale_num, id);
        CREATE INDEX goods_seller_list ON goods(seller_uid, deleted, updated_at, id);
        CREATE INDEX tasks_hall_time ON tasks(status, kind, deleted, COALESCE(paid_at, add_time), id);
        CREATE INDEX tasks_hall_type_time ON tasks(status, kind, deleted, goods_type, COALESCE(paid_at, add_time), id);
        CREATE INDEX tasks_hall_game_time ON tasks(status, kind, deleted, game_id, COALESCE(paid_at, add_time), id);
        CREATE INDEX tasks_hall_game_type_time ON tasks(status, kind, deleted, game_id, goods_type, COALESCE(paid_at, add_time), id);
        CREATE INDEX tasks_hall_fee ON tasks(status, kind, deleted, fee, id);
        CREATE INDEX tasks_hall_hours ON tasks(status, kind, deleted, (CASE WHEN time_type = 1 THEN time * 24 ELSE time END), id);
        CREATE INDEX tasks_buyer_list ON tasks(buyer_uid, kind, deleted, updated_at, id);
        CREATE INDEX tasks_buyer_status ON tasks(buyer_uid, kind, status, deleted);
        CREATE INDEX tasks_fixed ON tasks(fixed_uid, status, kind, deleted) WHERE fixed_uid IS NOT NULL;
        CREATE INDEX tasks_paid ON tasks(paid_at) WHERE paid_at IS NOT NULL;
        CREATE INDEX orders_seller_list ON orders(seller_uid, updated_at, id);
        CREATE INDEX orders_settle ON orders(status, settle_at) WHERE settle_at IS NOT NULL;
        CREATE INDEX orders_buyer_sellers ON orders(buyer_uid, kind, seller_uid);
        CREATE INDEX tasks_goods ON tasks(goods_no, kind) WHERE goods_no IS NOT NULL;
        CREATE INDEX user_collect_list ON user_collect(uid, add_time);
      `),
  },
  {
    // counters kept with the tasks by the database itself, so the personal centre never counts the hall or all of a
    // boss's tasks: open hall tasks without a chosen mercenary, and each boss's task views
    id: 'commerce-005-task-counters',
    up: (db: DB) =>
      db.exec(`
        CREATE TABLE task_counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL);
        INSERT INTO task_counters (name, n)
          SELECT 'open_unfixed', COUNT(*) FROM tasks WHERE status = 20 AND kind = 1 AND deleted = 0 AND fixed_uid IS NULL;
        CREATE TABLE task_view_totals (uid INTEGER PRIMARY KEY, views INTEGER NOT NULL);
        INSERT INTO task_view_totals (uid, views) SELECT buyer_uid, SUM(views) FROM tasks WHERE kind = 1 GROUP BY buyer_uid;

        CREATE TRIGGER tasks_count_insert AFTER INSERT ON tasks
          WHEN NEW.status = 20 AND NEW.kind = 1 AND NEW.deleted = 0 AND NEW.fixed_uid IS NULL
          BEGIN UPDATE task_counters SET n = n + 1 WHERE name = 'open_unfixed'; END;
        CREATE TRIGGER tasks_count_delete AFTER DELETE ON tasks
          WHEN OLD.status = 20 AND OLD.kind = 1 AND OLD.deleted = 0 AND OLD.fixed_uid IS NULL
          BEGIN UPDATE task_counters SET n = n - 1 WHERE name = 'open_unfixed'; END;
        CREATE TRIGGER tasks_count_update AFTER UPDATE OF status, kind, deleted, fixed_uid ON tasks
          BEGIN UPDATE task_counters SET n = n
            + (NEW.status = 20 AND NEW.kind = 1 AND NEW.deleted = 0 AND NEW.fixed_uid IS NULL)
            - (OLD.status = 20 AND OLD.kind = 1 AND OLD.deleted = 0 AND OLD.fixed_uid IS NULL) WHERE name = 'open_unfixed'; END;
        CREATE TRIGGER tasks_views_update AFTER UPDATE OF views ON tasks WHEN NEW.kind = 1 AND NEW.views <> OLD.views
          BEGIN
            INSERT INTO task_view_totals (uid, views) VALUES (NEW.buyer_uid, NEW.views - OLD.views)
              ON CONFLICT (uid) DO UPDATE SET views = views + excluded.views;
          END;
      `),
  },
]

/** Item numbers are digits (the client opens a typed number directly): a kind prefix and the row id. */
export type { GoodsRow, OrderRow, ProgressRow, TaskRow }

export const NO_PREFIX = { goods: '1', task: '2', buyerOrder: '3', order: '5' } as const

export const tempNo = () => 'new-' + randomBytes(8).toString('hex')

// ---- parameters ----

export const itemNo = (p: Record<string, unknown>, key: string, label: string) => str(p, key, { max: 20, pattern: /^\d{1,20}$/, label })

/** The `no` of a form in edit mode; empty when the form creates. */
export const editNoParam = (p: Record<string, unknown>, label: string) =>
  p.no !== undefined && p.no !== '' && p.no !== 0 && p.no !== '0' && p.no !== null ? itemNo(p, 'no', label) : ''

export function paging(p: Record<string, unknown>) {
  const page = int(p, 'page', { min: 1, max: 100000, def: 1, label: '页码' })
  const pageSize = int(p, 'pageSize', { min: 1, max: 50, def: 10, label: '每页数量' })
  return { limit: pageSize, offset: (page - 1) * pageSize }
}

/** An optional id filter: empty, 0 and -1 all mean no filter. */
export function optId(p: Record<string, unknown>, key: string, label: string): number {
  const n = int(p, key, { def: 0, min: -1, max: 2 ** 31, label })
  return n > 0 ? n : 0
}

const IMG = /^(https?:\/\/[^\s"'<>]{1,490}|\/(uploads|sandbox\/art)\/[A-Za-z0-9_\-/.]{1,200})$/

/** A list of picture addresses (a JSON list, or one address). */
export function imageList(p: Record<string, unknown>, key: string, o: { min: number; max: number; emptyMsg: string }): string[] {
  let v = p[key]
  if (typeof v === 'string') {
    const s = v.trim()
    if (s.startsWith('[')) {
      try {
        v = JSON.parse(s)
      } catch {
        throw new ApiError('图片格式不正确')
      }
    } else v = s ? s.split(',') : []
  }
  if (v === undefined || v === null) v = []
  if (!Array.isArray(v)) throw new ApiError('图片格式不正确')
  const list = v.map((x) => (typeof x === 'string' ? x.trim() : ''))
  if (list.length < o.min) throw new ApiError(o.emptyMsg)
  if (list.length > o.max) throw new ApiError(`最多只能上传${o.max}张图片`)
  for (const u of list) if (!IMG.test(u) || u.includes('..')) throw new ApiError('图片地址不正确')
  return list
}

export function parseImgs(json: string): string[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** Escapes LIKE wildcards; use with ESCAPE '\\'. */
export const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

// ---- texts ----

/** "2026-12-23 16:30:05" in China time. */
export function fmtTime(ms: number | null | undefined): string {
  if (!ms) return ''
  const d = chinaClock(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

export const taskTimeText = (time: number, timeType: number) => `${time}${timeType === 1 ? '天' : '小时'}`

// ---- publishing rules ----

/** Words the sandbox's reviewer rejects in descriptions. */
export const BLOCKED_WORDS = ['外挂', '脚本', '代充', '刷单', '赌博', '私下交易', '线下交易', '微信转账']

export function blockedWord(text: string): string | null {
  const read = readText(text)
  return BLOCKED_WORDS.find((w) => read.includes(w)) ?? null
}

/** Price lines of the sandbox. */
export const MIN_PRICE_FEN = 100
export const MAX_PRICE_FEN = 99999999
/** "低价专区": tasks under this price. */
export const LOW_FEE_LINE_FEN = 5000
/** Platform commission on a completed order, in percent. */
export const COMMISSION_PERCENT = 5
export const commissionOf = (fen: number) => Math.floor((fen * COMMISSION_PERCENT) / 100)
/** The mercenary's deposit for taking a task: a fifth of the price, at least 1 yuan. */
export const depositOf = (fen: number) => Math.max(100, Math.round(fen / 5))

// ---- game account passwords: kept encrypted, never answered ----

export function sealSecret(ctx: Pick<Ctx, 'options'>, plain: string): string {
  if (!plain) return ''
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', createHash('sha256').update(ctx.options.dataKey).digest(), iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64')).join('.')
}

// ---- publishing parameters ----

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function priceParam(p: Record<string, unknown>, key: string): number {
  if (!present(p[key])) throw new ApiError('请输入价格')
  const v = p[key]
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(s)) throw new ApiError('价格格式不正确，最多两位小数')
  const [i, d = ''] = s.split('.')
  const fen = Number(i) * 100 + Number((d + '00').slice(0, 2))
  if (fen < MIN_PRICE_FEN) throw new ApiError('价格不能低于1元')
  if (fen > MAX_PRICE_FEN) throw new ApiError('价格超出范围')
  return fen
}

export function timeParams(p: Record<string, unknown>, goodsType: number, emptyMsg?: string): { time: number; timeType: number } {
  const label = { 1: '代练', 2: '代肝', 3: '陪玩' }[goodsType] ?? '代练'
  const v = p.time
  if (!present(v) || v === 0 || v === '0') throw new ApiError(emptyMsg ?? `请选择${label}时间`)
  const time = int(p, 'time', { min: 1, max: 9999999, label: '时间' })
  const timeType = int(p, 'timeType', { min: 0, max: 1, def: 0, label: '时间类型' })
  return { time, timeType }
}

export function descParam(p: Record<string, unknown>): string {
  if (!present(p.desc)) throw new ApiError('请输入需求描述')
  const desc = str(p, 'desc', { def: '', max: 200, label: '描述' })
  if (!desc) throw new ApiError('请输入需求描述')
  return desc
}

/** The four base-data fields; null when none is given (edit mode keeps the stored place). */
export function placeParams(p: Record<string, unknown>): { gameId: number; channelId: number; areaId: number; goodsType: number } | null {
  const keys = ['gameId', 'channelId', 'areaId', 'goodsType'] as const
  if (keys.every((k) => !present(p[k]) || p[k] === 0 || p[k] === '0')) return null
  return {
    gameId: int(p, 'gameId', { min: 1, max: 2 ** 31, label: '游戏' }),
    channelId: int(p, 'channelId', { min: 1, max: 2 ** 31, label: '客户端' }),
    areaId: int(p, 'areaId', { min: 1, max: 2 ** 31, label: '区服' }),
    goodsType: int(p, 'goodsType', { min: 1, max: 3, label: '类型' }),
  }
}

/** Whether a price sent back by the client (yuan text or number) is the stored one. */
export function feeMatches(v: unknown, fen: number): boolean {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return false
  return Number(m[1]) * 100 + Number(((m[2] ?? '') + '00').slice(0, 2)) === fen
}
