import { randomBytes } from 'node:crypto'
import type { Module, UserRow } from '../http.js'
import { ApiError, ok, route } from '../http.js'
import type { DB } from '../db.js'
import { sha256 } from '../secrets.js'
import { int, intList, str } from '../validate.js'
import { imageSize } from '../art.js'
import { hostOf, imageKind, readUpload, saveImage } from './upload.js'
import { OrderStatus } from '../commerce/status.js'

/** Smallest photo, in pixels, that the stand-in recognition accepts as readable. */
export const MIN_IDCARD_W = 300
export const MIN_IDCARD_H = 180
/** A verification that gets no outcome within this time counts as timed out. */
export const FACE_TIMEOUT_MS = 10 * 60 * 1000

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits of a resident ID number (ISO 7064 MOD 11-2). */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

export function validIdNumber(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10)), m = Number(id.slice(10, 12)), d = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  return idCheckChar(id.slice(0, 17)) === id[17]
}

interface IdCardRow {
  uid: number
  name: string
  idcardno: string
  sex: string
  nationality: string
  birth: string
  address: string
}

const REGIONS: [string, string][] = [
  ['440106', '广东省广州市天河区天河路385号'],
  ['330106', '浙江省杭州市西湖区文三路259号'],
  ['510107', '四川省成都市武侯区人民南路四段12号'],
  ['420106', '湖北省武汉市武昌区中北路158号'],
  ['320102', '江苏省南京市玄武区中山路18号'],
]
const SURNAMES = '王李张刘陈杨赵黄周吴'
const GIVEN = ['芳', '磊', '静', '洋', '婷', '强', '敏', '杰', '丽', '涛']

/** The identity the stand-in recognition reads off any readable photo of this account. */
function makeIdentity(uid: number): Omit<IdCardRow, 'uid'> {
  const [region, address] = REGIONS[uid % REGIONS.length]
  const year = 1985 + (uid % 15), month = 1 + (uid % 12), day = 1 + (uid % 28)
  const birth = `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
  const seq = String(100 + (uid % 900)).padStart(3, '0')
  const first17 = region + birth + seq
  return {
    name: SURNAMES[uid % SURNAMES.length] + GIVEN[Math.floor(uid / 10) % GIVEN.length],
    idcardno: first17 + idCheckChar(first17),
    sex: Number(seq[2]) % 2 === 1 ? '男' : '女',
    nationality: '汉',
    birth,
    address,
  }
}

function identityOf(db: DB, uid: number): IdCardRow {
  const row = db.prepare('SELECT * FROM id_cards WHERE uid = ?').get(uid) as IdCardRow | undefined
  if (row) return row
  const made = { uid, ...makeIdentity(uid) }
  db.prepare('INSERT INTO id_cards (uid, name, idcardno, sex, nationality, birth, address) VALUES (@uid, @name, @idcardno, @sex, @nationality, @birth, @address)').run(made)
  return made
}

/** Records a mercenary's standing: the goods types served and the type (1 individual, 2 team). */
export function setShop(db: DB, uid: number, type: number, goodsTypes: number[], now: number) {
  db.prepare(
    `INSERT INTO shops (uid, type, goods_types, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(uid) DO UPDATE SET type = excluded.type, goods_types = excluded.goods_types, updated_at = excluded.updated_at`,
  ).run(uid, type, JSON.stringify(goodsTypes), now, now)
  db.prepare('UPDATE users SET identity = ? WHERE uid = ?').run(type, uid)
}

export function shopGoodsTypes(db: DB, uid: number): number[] {
  const row = db.prepare('SELECT goods_types FROM shops WHERE uid = ?').get(uid) as { goods_types: string } | undefined
  if (!row) return []
  try {
    const v = JSON.parse(row.goods_types)
    return Array.isArray(v) ? v.filter((x) => Number.isInteger(x)) : []
  } catch {
    return []
  }
}

function hasTable(db: DB, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

const DONE = [OrderStatus.finished, OrderStatus.paidOut]

/** Finished orders per goods type of a mercenary (0 while the order tables do not exist). */
export function finishedCounts(db: DB, uid: number): Record<number, number> {
  const out: Record<number, number> = { 1: 0, 2: 0, 3: 0 }
  if (!hasTable(db, 'orders') || !hasTable(db, 'tasks')) return out
  const rows = db
    .prepare(
      `SELECT t.goods_type AS goods_type, COUNT(*) AS n FROM orders o JOIN tasks t ON t.no = o.task_no
       WHERE o.seller_uid = ? AND o.status IN (${DONE.map(() => '?').join(',')}) GROUP BY t.goods_type`,
    )
    .all(uid, ...DONE) as { goods_type: number; n: number }[]
  for (const r of rows) if (r.goods_type in out) out[r.goods_type] = r.n
  return out
}

/** The counters of a mercenary's personal centre. */
export function mercenaryStats(db: DB, uid: number) {
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  const stats = { goodsNum: 0, inNum: 0, totalNum: 0, ordersNum: 0 }
  if (hasTable(db, 'goods')) stats.goodsNum = count('SELECT COUNT(*) AS n FROM goods WHERE seller_uid = ? AND deleted = 0', uid)
  if (hasTable(db, 'orders')) {
    stats.ordersNum = count('SELECT COUNT(*) AS n FROM orders WHERE seller_uid = ?', uid)
    stats.inNum = count('SELECT COUNT(*) AS n FROM orders WHERE seller_uid = ? AND status = ?', uid, OrderStatus.service)
    stats.totalNum = count(`SELECT COUNT(*) AS n FROM orders WHERE seller_uid = ? AND status IN (${DONE.map(() => '?').join(',')})`, uid, ...DONE)
  }
  return stats
}

/** Goods types of a shop; a mercenary without an application row serves what their offers show. */
function shopTypes(db: DB, u: UserRow): number[] {
  if (u.identity <= 0) return []
  const own = shopGoodsTypes(db, u.uid)
  if (own.length || !hasTable(db, 'goods')) return own
  return (db.prepare('SELECT DISTINCT goods_type FROM goods WHERE seller_uid = ? AND deleted = 0 ORDER BY goods_type').all(u.uid) as { goods_type: number }[]).map(
    (r) => r.goods_type,
  )
}

interface CertRow {
  id: number
  uid: number
  name: string
  idcardno: string
  status: number
  face_desc: string
  created_at: number
}

const EMPTY_CARD = { address: '', birth: '', direction: '', host: '', idcardno: '', image_status: '', name: '', nationality: '', sex: '', url: '' }

export const identityModule: Module = {
  name: 'identity',
  migrations: [
    {
      id: 'identity-001-tables',
      up: (db) =>
        db.exec(`
          CREATE TABLE id_cards (
            uid INTEGER PRIMARY KEY REFERENCES users(uid),
            name TEXT NOT NULL,
            idcardno TEXT NOT NULL,
            sex TEXT NOT NULL,
            nationality TEXT NOT NULL,
            birth TEXT NOT NULL,
            address TEXT NOT NULL
          );
          CREATE TABLE idcard_uploads (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            uid INTEGER NOT NULL REFERENCES users(uid),
            url TEXT NOT NULL,
            created_at INTEGER NOT NULL
          );
          CREATE INDEX idcard_uploads_uid ON idcard_uploads(uid, url);
          CREATE TABLE certifications (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            certify_hash TEXT NOT NULL UNIQUE,
            uid INTEGER NOT NULL REFERENCES users(uid),
            name TEXT NOT NULL,
            idcardno TEXT NOT NULL,
            photo_url TEXT NOT NULL,
            meta_info TEXT NOT NULL,
            status INTEGER NOT NULL DEFAULT 0,
            face_desc TEXT NOT NULL DEFAULT '',
            created_at INTEGER NOT NULL,
            decided_at INTEGER
          );
          CREATE INDEX certifications_uid ON certifications(uid, id);
          CREATE TABLE shops (
            uid INTEGER PRIMARY KEY REFERENCES users(uid),
            type INTEGER NOT NULL,
            goods_types TEXT NOT NULL,
            created_at INTEGER NOT NULL,
            updated_at INTEGER NOT NULL
          );
        `),
    },
  ],
  register(app, ctx) {
    const { db } = ctx

    app.post('/upload-file/idcard', async (req) => {
      const user = ctx.requireUser(req)
      const { file } = await readUpload(req)
      if (!imageKind(file)) throw new ApiError('只能上传图片')
      const size = imageSize(file)
      // Too small to read: recognised as nothing, and nothing is kept.
      if (!size || size.width < MIN_IDCARD_W || size.height < MIN_IDCARD_H) return ok({ ...EMPTY_CARD })
      const url = saveImage(ctx.options.uploadDir, 'idcard', file)
      db.prepare('INSERT INTO idcard_uploads (uid, url, created_at) VALUES (?, ?, ?)').run(user.uid, url, ctx.options.now())
      const card = identityOf(db, user.uid)
      return ok({
        address: card.address,
        birth: card.birth,
        direction: 'front',
        host: hostOf(req, ctx.options.publicHost),
        idcardno: card.idcardno,
        image_status: 'normal',
        name: card.name,
        nationality: card.nationality,
        sex: card.sex,
        url,
      })
    })

    route(
      app,
      '/real-person/get-url',
      (p, req) => {
        const user = ctx.requireUser(req)
        if (user.is_real > 0) throw new ApiError('您的账号已实人认证，不可重复提交！')
        const name = str(p, 'name', { def: '', label: '真实姓名', max: 32 })
        if (!name) throw new ApiError('请输入真实姓名')
        const idcardno = str(p, 'idcardno', { def: '', label: '身份证号码', max: 30 }).toUpperCase()
        if (!validIdNumber(idcardno)) throw new ApiError('请输入正确的身份证')
        const url = str(p, 'url', { def: '', max: 300 })
        if (!url || !db.prepare('SELECT 1 FROM idcard_uploads WHERE uid = ? AND url = ?').get(user.uid, url)) throw new ApiError('请上传身份证证件照')
        for (const k of ['address', 'birth', 'direction', 'host', 'image_status', 'nationality', 'sex']) str(p, k, { def: '', max: 300 })
        const meta = p.metaInfo
        if (meta === undefined || meta === null || meta === '') throw new ApiError('缺少设备信息')
        const metaText = typeof meta === 'string' ? meta : JSON.stringify(meta)
        if (metaText.length > 4096) throw new ApiError('设备信息过长')
        const certifyId = randomBytes(16).toString('hex')
        db.prepare(
          'INSERT INTO certifications (certify_hash, uid, name, idcardno, photo_url, meta_info, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(sha256(certifyId), user.uid, name, idcardno, url, metaText, ctx.options.now())
        return { certifyId }
      },
      ['POST'],
    )

    // The face-verification stand-in reports how the check went for a certifyId of the logged-in user.
    route(
      app,
      '/sandbox/face/outcome',
      (p, req) => {
        const user = ctx.requireUser(req)
        const certifyId = str(p, 'certifyId', { max: 64, label: 'certifyId' })
        const result = str(p, 'result', { label: '结果', max: 10 })
        if (!['pass', 'fail', 'cancel'].includes(result)) throw new ApiError('结果只能是 pass、fail 或 cancel')
        const cert = db.prepare('SELECT * FROM certifications WHERE certify_hash = ?').get(sha256(certifyId)) as CertRow | undefined
        if (!cert || cert.uid !== user.uid) throw new ApiError('认证记录不存在')
        if (cert.status !== 0) throw new ApiError('该认证已有结果')
        const [status, desc] =
          result === 'pass' ? [200, '认证成功'] : result === 'cancel' ? [1001, '您已取消人脸认证'] : [500, '人脸比对未通过，请确认本人操作后重试']
        db.transaction(() => {
          db.prepare('UPDATE certifications SET status = ?, face_desc = ?, decided_at = ? WHERE id = ?').run(status, desc, ctx.options.now(), cert.id)
          if (status === 200) db.prepare('UPDATE users SET is_real = 1, real_name = ?, id_number = ? WHERE uid = ?').run(cert.name, cert.idcardno, user.uid)
        })()
        return { faceStatus: status, faceDesc: desc }
      },
      ['POST'],
    )

    route(
      app,
      '/real-person/get-status',
      (_p, req) => {
        const user = ctx.requireUser(req)
        const cert = db.prepare('SELECT * FROM certifications WHERE uid = ? ORDER BY id DESC LIMIT 1').get(user.uid) as CertRow | undefined
        if (!cert) {
          if (user.is_real > 0) return { faceStatus: 200, faceDesc: '认证成功', status: 1 }
          throw new ApiError('暂无认证记录')
        }
        if (cert.status === 0 && ctx.options.now() - cert.created_at > FACE_TIMEOUT_MS) {
          db.prepare('UPDATE certifications SET status = 408, face_desc = ?, decided_at = ? WHERE id = ?').run('认证超时，请重新认证', ctx.options.now(), cert.id)
          cert.status = 408
          cert.face_desc = '认证超时，请重新认证'
        }
        if (cert.status === 0) return { faceStatus: 0, faceDesc: '实名认证中...', status: 0 }
        return { faceStatus: cert.status, faceDesc: cert.face_desc, status: cert.status === 200 ? 1 : 2 }
      },
      ['GET'],
    )

    route(
      app,
      '/shop/add',
      (p, req) => {
        const user = ctx.requireUser(req)
        const goodsTypes = [...new Set(intList(p, 'goodsTypes', { max: 3, label: '需求类型' }))].sort((a, b) => a - b)
        if (goodsTypes.length === 0) throw new ApiError('请选择需求类型')
        if (goodsTypes.some((t) => t < 1 || t > 3)) throw new ApiError('需求类型不正确')
        const type = int(p, 'type', { def: 0, min: 0, max: 2, label: '打手类型' })
        if (type === 0) throw new ApiError('请选择打手类型')
        if (user.is_real <= 0) throw new ApiError('请先实人认证')
        db.transaction(() => setShop(db, user.uid, type, goodsTypes, ctx.options.now()))()
        return { identity: type, goodsType: goodsTypes }
      },
      ['POST'],
    )

    route(
      app,
      '/shop/info',
      (p) => {
        const uid = int(p, 'shopId', { min: 1, label: '店铺' })
        const u = db.prepare('SELECT * FROM users WHERE uid = ? AND deleted = 0').get(uid) as UserRow | undefined
        if (!u) throw new ApiError('店铺不存在')
        const counts = finishedCounts(db, u.uid)
        return {
          uid: u.uid,
          avatar: u.avatar,
          isReal: u.is_real,
          identity: u.identity,
          online: u.online,
          goodsType: shopTypes(db, u),
          list: [1, 2, 3].map((t) => ({ goods_type: t, num: counts[t] })),
        }
      },
      ['GET'],
    )
  },
  seed(ctx) {
    const { db } = ctx
    const ins = db.prepare('INSERT INTO id_cards (uid, name, idcardno, sex, nationality, birth, address) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const users = db.prepare('SELECT uid, real_name, id_number FROM users').all() as { uid: number; real_name: string; id_number: string }[]
    const addresses: Record<number, string> = { 10001: '北京市东城区南池子大街18号', 10002: '上海市徐汇区漕溪北路88号' }
    for (const u of users) {
      if (u.id_number && validIdNumber(u.id_number)) {
        const sex = Number(u.id_number[16]) % 2 === 1 ? '男' : '女'
        ins.run(u.uid, u.real_name, u.id_number, sex, '汉', u.id_number.slice(6, 14), addresses[u.uid] ?? REGIONS[0][1])
      } else identityOf(db, u.uid)
    }
    const merc = db.prepare("SELECT uid, identity FROM users WHERE username = 'merc'").get() as { uid: number; identity: number } | undefined
    if (merc) setShop(db, merc.uid, merc.identity || 1, [1, 2, 3], ctx.options.now())
  },
}
