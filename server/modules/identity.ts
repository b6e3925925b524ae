/*
 * Serves ID card photo upload, real-person verification and shop registration. An uploaded photo
 * is stored and tied to its uploader, and get-url accepts such a photo only with the name and
 * number that identityOf holds for the account. It then stores a pending certification under the
 * hash of a random certifyId. The outcome path, or a late get-status, moves that certification out
 * of status 0, and a pass also marks the user as verified, which /shop/add requires. Progress
 * between requests lives in the tables of the migration, not in memory.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { posix } from 'node:path'
import type { Ctx, Module, UserRow } from '../http.js'
import { ApiError, api, ok } from '../http.js'
import { sha256 } from '../secrets.js'
import { Type, int, intList, params, text } from '../schema.js'
import { imageSize } from '../art/image-size.js'
import { checkPicture, hostOf, readUpload, saveImage, uploadedFile } from './upload.js'
import type { IdCardRow } from '../repos/identity.js'

const ID_FOLDER = 'idcard'

/** Smallest photo, in pixels, that the stand-in recognition accepts as readable. */
export const MIN_IDCARD_W = 300
/**
 * Both limits are inclusive and depend on orientation: 300 by 180 is accepted, while the same
 * picture turned to 180 by 300 is too narrow.
 */
export const MIN_IDCARD_H = 180
/** A verification that gets no outcome within this time counts as timed out. */
export const FACE_TIMEOUT_MS = 10 * 60 * 1000

/**
 * The weight at index i equals 2 to the power 17 - i, modulo 11, so the order matters: index 0
 * gives 2^17 mod 11 = 7 and index 16 gives 2.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11. The eleven characters cover remainders 0 to 10, and
 * remainder 2 gives X.
 */
const CHECK = '10X98765432'

/** The check character of the first 17 digits of a resident ID number (ISO 7064 MOD 11-2). */
export function idCheckChar(first17: string): string {
  // For 51010719920808107 the weighted sum is 282, 282 % 11 is 7, and CHECK[7] is '5'. The caller
  // must pass 17 digits, because a missing or non-digit character turns the sum into NaN.
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/**
 * Accepts 18 characters whose last may be an upper-case X. A lower-case x fails the pattern, which
 * is why get-url upper-cases the number first.
 */
export function validIdNumber(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10)),
    m = Number(id.slice(10, 12)),
    d = Number(id.slice(12, 14))
  // Date.UTC rolls impossible dates over instead of failing: 19900230 becomes 2 March 1990.
  // Comparing the parts with the input afterwards is what exposes such a date.
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  return idCheckChar(id.slice(0, 17)) === id[17]
}

/**
 * Pairs the six leading digits of an ID number with an address. The first address is also the
 * fallback for seeded users that have none of their own.
 */
const REGIONS: [string, string][] = [
  ['440106', '广东省广州市天河区天河路385号'],
  ['330106', '浙江省杭州市西湖区文三路259号'],
  ['510107', '四川省成都市武侯区人民南路四段12号'],
  ['420106', '湖北省武汉市武昌区中北路158号'],
  ['320102', '江苏省南京市玄武区中山路18号'],
]
/**
 * Picked by the last digit of the uid, while GIVEN is picked by the tens digit, so names repeat
 * every 100 uids.
 */
const SURNAMES = '王李张刘陈杨赵黄周吴'
const GIVEN = ['芳', '磊', '静', '洋', '婷', '强', '敏', '杰', '丽', '涛']

/** The identity the stand-in recognition reads off any readable photo of this account. */
function makeIdentity(uid: number): Omit<IdCardRow, 'uid'> {
  // Each part is a remainder of the uid, so an account gets the same identity however often this
  // runs. For uid 7 the region is 510107, the birth date 19920808 and the sequence 107, which
  // makes the number 510107199208081075.
  const [region, address] = REGIONS[uid % REGIONS.length]
  const year = 1985 + (uid % 15),
    month = 1 + (uid % 12),
    day = 1 + (uid % 28)
  // The day stops at 28, so it exists in whichever month is drawn and the number passes the date
  // check of validIdNumber.
  const birth = `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
  // The value stays within 100 to 999, which keeps first17 at exactly 17 digits. Its last digit
  // decides the sex below, odd for male.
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

function identityOf(ctx: Ctx, uid: number): IdCardRow {
  // A stored card wins over a generated one. This keeps the number of a seeded user, and the
  // upload and get-url paths compare against the same row.
  const row = ctx.repos.identity.idCard(uid)
  if (row) return row
  const made = { uid, ...makeIdentity(uid) }
  ctx.repos.identity.addIdCard(made)
  return made
}

/** Records a mercenary's standing: the goods types served and the type (1 individual, 2 team). */
export function setShop(ctx: Ctx, uid: number, type: number, goodsTypes: number[], now: number) {
  // The shop row and the user's identity must agree, so callers that serve requests wrap this in a
  // transaction.
  ctx.repos.identity.setShop(uid, type, goodsTypes, now)
  ctx.repos.users.setIdentity(uid, type)
}

/** Goods types of a shop; a mercenary without an application row serves what their offers show. */
function shopTypes(ctx: Ctx, u: UserRow): number[] {
  if (u.identity <= 0) return []
  const own = ctx.repos.identity.shopGoodsTypes(u.uid)
  // An empty list is treated like a missing application, so the types then come from the offers.
  return own.length ? own : ctx.repos.commerce.offeredTypes(u.uid)
}

/**
 * Used in two ways: get-url refuses with it, and the outcome path stores it as the description of
 * status 409.
 */
export const ID_TAKEN = '该身份证号已在其他账号完成实人认证，不能重复认证'
/**
 * The outermost value has depth 1, and nodes counts every visited value, plain ones included. A
 * list of 199 numbers makes 200 nodes and passes; one more number is refused.
 */
export const META_LIMITS = { chars: 4096, depth: 6, nodes: 200 }

/**
 * The face module's device information as stored: text as it came, an object or list written as JSON. Anything
 * else, or nested deeper or larger than device information ever is, is a format error (checked without recursion).
 */
export function metaInfoText(meta: unknown): string {
  if (meta === undefined || meta === null || meta === '') throw new ApiError('缺少设备信息')
  if (typeof meta === 'string') {
    if (meta.length > META_LIMITS.chars) throw new ApiError('设备信息过长')
    return meta
  }
  if (typeof meta !== 'object') throw new ApiError('设备信息格式不正确')
  // Each entry carries its own depth, as there is no call stack to tell it. JSON.stringify does
  // recurse, so it runs only after this walk has bounded the nesting.
  const stack: [unknown, number][] = [[meta, 1]]
  let nodes = 0
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (++nodes > META_LIMITS.nodes || depth > META_LIMITS.depth) throw new ApiError('设备信息格式不正确')
    if (v && typeof v === 'object') for (const child of Object.values(v)) stack.push([child, depth + 1])
  }
  const text = JSON.stringify(meta)
  if (text.length > META_LIMITS.chars) throw new ApiError('设备信息过长')
  return text
}

/**
 * Has the same keys as the answer for a readable photo, so the client gets one shape in both
 * cases.
 */
const EMPTY_CARD = { address: '', birth: '', direction: '', host: '', idcardno: '', image_status: '', name: '', nationality: '', sex: '', url: '' }

// the card's other fields as the recognition read them: sent back along, and only their size is checked
const cardField = text({ def: '', max: 300 })
/**
 * Of these, get-url reads only name, idcardno, url and metaInfo. metaInfo passes here in any form
 * because metaInfoText does its checking.
 */
export const VERIFICATION_PARAMS = params({
  name: text({ def: '', label: '真实姓名', max: 32 }),
  idcardno: text({ def: '', label: '身份证号码', max: 30 }),
  url: text({ def: '', max: 300 }),
  address: cardField,
  birth: cardField,
  direction: cardField,
  host: cardField,
  image_status: cardField,
  nationality: cardField,
  sex: cardField,
  metaInfo: Type.Optional(Type.Unknown()),
})
export const FACE_OUTCOME_PARAMS = params({ certifyId: text({ max: 64, label: 'certifyId' }), result: text({ label: '结果', max: 10 }) })
/**
 * The default 0 for type lies inside the range on purpose: it means nothing was chosen, and the
 * handler answers it with its own message.
 */
export const SHOP_PARAMS = params({ goodsTypes: intList({ max: 3, label: '需求类型' }), type: int({ def: 0, min: 0, max: 2, label: '打手类型' }) })
export const SHOP_INFO_PARAMS = params({ shopId: int({ min: 1, label: '店铺' }) })

export const identityModule: Module = {
  name: 'identity',
  migrations: [
    {
      id: 'identity-001-tables',
      // id_cards and shops are keyed by uid, so an account has at most one row in each, while
      // uploads and certifications collect. A certification starts with status 0, meaning
      // undecided.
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
    const repo = ctx.repos.identity

    // ID card photos are no public files: the address alone opens nothing, the owner reads one back with the token
    app.addHook('onRequest', async (req, reply) => {
      let path = String(req.url).split('?')[0]
      try {
        // Decoding and normalising come before the prefix test, so /uploads/x/../idcard/a.jpg or
        // an escaped letter in the folder name is matched as well.
        path = posix.normalize(decodeURIComponent(path))
      } catch {
        // left as sent: the file server will not find it either
      }
      // Lower-casing covers file systems that ignore case. Returning the sent reply ends the
      // request in this hook, before any route handles it.
      if (path.toLowerCase().startsWith(`/uploads/${ID_FOLDER}/`)) return reply.code(404).send()
    })
    api(app, '/upload-file/idcard-photo', { methods: ['GET'], auth: 'user', params: params({ url: text({ label: '图片地址', max: 300 }) }) }, ({ url }, { user }, reply) => {
      // Ownership is looked up first. A photo of another account and a missing file end in the
      // same error, so the answer does not tell them apart.
      const file = repo.uploadedBy(user.uid, url) ? uploadedFile(ctx.options.uploadDir, url) : null
      if (!file) throw new ApiError('图片不存在')
      return reply
        .type(url.endsWith('.png') ? 'image/png' : url.endsWith('.jpg') ? 'image/jpeg' : 'application/octet-stream')
        .header('cache-control', 'private, no-store')
        .send(readFileSync(file))
    })

    api(app, '/upload-file/idcard', { methods: ['POST'], auth: 'user' }, async (_p, req) => {
      const { file } = await readUpload(req)
      await checkPicture(file)
      const size = imageSize(file)
      // Too small to read: recognised as nothing, and nothing is kept.
      if (!size || size.width < MIN_IDCARD_W || size.height < MIN_IDCARD_H) return ok({ ...EMPTY_CARD })
      // The file is saved first because the upload row needs its address. That row is what later
      // lets the owner read the photo back and get-url accept it.
      const url = saveImage(ctx.options.uploadDir, ID_FOLDER, file)
      repo.addUpload(req.user.uid, url, ctx.options.now())
      const card = identityOf(ctx, req.user.uid)
      return ok({
        address: card.address,
        birth: card.birth,
        direction: 'front',
        host: hostOf(ctx, req),
        idcardno: card.idcardno,
        image_status: 'normal',
        name: card.name,
        nationality: card.nationality,
        sex: card.sex,
        url,
      })
    })

    api(app, '/real-person/get-url', { methods: ['POST'], auth: 'user', params: VERIFICATION_PARAMS }, (p, { user }) => {
      if (user.is_real > 0) throw new ApiError('您的账号已实人认证，不可重复提交！')
      const { name, url } = p
      if (!name) throw new ApiError('请输入真实姓名')
      const idcardno = p.idcardno.toUpperCase()
      if (!validIdNumber(idcardno)) throw new ApiError('请输入正确的身份证')
      // Refuses early, before a certification exists. The outcome path asks again when a pass
      // arrives.
      if (ctx.repos.users.verifiedElsewhere(idcardno, user.uid)) throw new ApiError(ID_TAKEN)
      if (!url || !repo.uploadedBy(user.uid, url)) throw new ApiError('请上传身份证证件照')
      // only the identity read off the photo is verified, never one typed in its place
      const read = identityOf(ctx, user.uid)
      if (name !== read.name || idcardno !== read.idcardno.toUpperCase()) throw new ApiError('姓名或身份证号码与证件照不一致，请重新上传证件照')
      // Runs before the certification is stored, so unusable device information leaves no pending
      // row behind.
      const metaText = metaInfoText(p.metaInfo)
      const certifyId = randomBytes(16).toString('hex')
      // Only the hash of certifyId is stored, and the plain value goes out once in the answer. The
      // outcome path hashes what it receives to find this row.
      repo.addCertification({ certifyHash: sha256(certifyId), uid: user.uid, name, idcardno, photoUrl: url, metaInfo: metaText, now: ctx.options.now() })
      return { certifyId }
    })

    // The face-verification stand-in reports how the check went for a certifyId of the logged-in user. A real
    // vendor tells the server itself, so outside demo mode the path does not exist.
    if (ctx.options.demo) {
      api(app, '/sandbox/face/outcome', { methods: ['POST'], auth: 'user', params: FACE_OUTCOME_PARAMS }, ({ certifyId, result }, { user }) => {
        if (!['pass', 'fail', 'cancel'].includes(result)) throw new ApiError('结果只能是 pass、fail 或 cancel')
        const cert = repo.certificationByHash(sha256(certifyId))
        if (!cert || cert.uid !== user.uid) throw new ApiError('认证记录不存在')
        // An outcome is final. A certification that get-status has already timed out with 408 is
        // refused here too.
        if (cert.status !== 0) throw new ApiError('该认证已有结果')
        // The decision and the user's verified mark are committed together or not at all. The
        // trailing call runs the function that transaction returns.
        return ctx.db.transaction(() => {
          let [status, desc] = result === 'pass' ? [200, '认证成功'] : result === 'cancel' ? [1001, '您已取消人脸认证'] : [500, '人脸比对未通过，请确认本人操作后重试']
          // another account may have been verified with the number since this verification began
          if (status === 200 && ctx.repos.users.verifiedElsewhere(cert.idcardno, user.uid)) [status, desc] = [409, ID_TAKEN]
          repo.decide(cert.id, status, desc, ctx.options.now())
          // Tests status again rather than result, because a pass may have become 409 just above.
          if (status === 200) ctx.repos.users.setVerified(user.uid, cert.name, cert.idcardno)
          return { faceStatus: status, faceDesc: desc }
        })()
      })
    }

    api(app, '/real-person/get-status', { methods: ['GET'], auth: 'user' }, (_p, { user }) => {
      const cert = repo.lastCertification(user.uid)
      if (!cert) {
        // Covers accounts marked as real without a certification of their own.
        if (user.is_real > 0) return { faceStatus: 200, faceDesc: '认证成功', status: 1 }
        throw new ApiError('暂无认证记录')
      }
      // The timeout is applied when the client asks, not by a timer here. Exactly 600000 ms still
      // counts as pending.
      if (cert.status === 0 && ctx.options.now() - cert.created_at > FACE_TIMEOUT_MS) {
        repo.decide(cert.id, 408, '认证超时，请重新认证', ctx.options.now())
        // The row in hand is brought in line with the stored one, so this same request already
        // answers with 408.
        cert.status = 408
        cert.face_desc = '认证超时，请重新认证'
      }
      if (cert.status === 0) return { faceStatus: 0, faceDesc: '实名认证中...', status: 0 }
      // The client's status is 0 while pending, 1 for a pass and 2 for every other outcome, such
      // as 408 or 1001.
      return { faceStatus: cert.status, faceDesc: cert.face_desc, status: cert.status === 200 ? 1 : 2 }
    })

    api(app, '/shop/add', { methods: ['POST'], auth: 'user', params: SHOP_PARAMS }, (p, { user }) => {
      // Duplicates go and the rest is ordered by number: [3, 1, 3] becomes [1, 3].
      const goodsTypes = [...new Set(p.goodsTypes)].sort((a, b) => a - b)
      if (goodsTypes.length === 0) throw new ApiError('请选择需求类型')
      if (goodsTypes.some((t) => t < 1 || t > 3)) throw new ApiError('需求类型不正确')
      if (p.type === 0) throw new ApiError('请选择打手类型')
      if (user.is_real <= 0) throw new ApiError('请先实人认证')
      ctx.db.transaction(() => setShop(ctx, user.uid, p.type, goodsTypes, ctx.options.now()))()
      return { identity: p.type, goodsType: goodsTypes }
    })

    api(app, '/shop/info', { methods: ['GET'], params: SHOP_INFO_PARAMS }, ({ shopId }) => {
      const u = ctx.repos.users.byUid(shopId)
      if (!u) throw new ApiError('店铺不存在')
      const counts = ctx.repos.commerce.finishedCounts(u.uid)
      return {
        uid: u.uid,
        avatar: u.avatar,
        isReal: u.is_real,
        identity: u.identity,
        online: u.online,
        goodsType: shopTypes(ctx, u),
        list: [1, 2, 3].map((t) => ({ goods_type: t, num: counts[t] })),
      }
    })
  },
  seed(ctx) {
    const users = ctx.repos.users.all()
    const addresses: Record<number, string> = { 10001: '北京市东城区南池子大街18号', 10002: '上海市徐汇区漕溪北路88号' }
    for (const u of users) {
      // A seeded user with a valid number keeps it, and birth and sex are read from it so that the
      // card agrees with the account. The others get a generated card.
      if (u.id_number && validIdNumber(u.id_number)) {
        const sex = Number(u.id_number[16]) % 2 === 1 ? '男' : '女'
        ctx.repos.identity.addIdCard({
          uid: u.uid,
          name: u.real_name,
          idcardno: u.id_number,
          sex,
          nationality: '汉',
          birth: u.id_number.slice(6, 14),
          address: addresses[u.uid] ?? REGIONS[0][1],
        })
      } else identityOf(ctx, u.uid)
    }
    const merc = ctx.repos.users.byName('merc')
    // An identity of 0 becomes 1, since a shop with identity 0 would show no goods types.
    if (merc) setShop(ctx, merc.uid, merc.identity || 1, [1, 2, 3], ctx.options.now())
  },
}
