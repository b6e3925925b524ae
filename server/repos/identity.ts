// Identity: ID cards read by the stand-in recognition, uploaded ID photos, face verifications and mercenary shops.
import type { DB } from '../db.js'
import { statements } from './statements.js'

export interface IdCardRow {
  uid: number
  name: string
  idcardno: string
  sex: string
  nationality: string
  birth: string
  address: string
}

/**
 * The queries behind this type select every column, so a row also carries ones not declared here,
 * such as `certify_hash` and `photo_url`; the cast doesn't remove them.
 */
export interface CertRow {
  id: number
  uid: number
  name: string
  idcardno: string
  status: number
  face_desc: string
  created_at: number
}

export function identityRepo(db: DB) {
  const { prep } = statements(db)
  return {
    idCard: (uid: number) => prep('SELECT * FROM id_cards WHERE uid = ?').get(uid) as IdCardRow | undefined,
    // Values bind by property name, so the fields of `c` must keep the same names as the @
    // placeholders.
    addIdCard: (c: IdCardRow) =>
      prep('INSERT INTO id_cards (uid, name, idcardno, sex, nationality, birth, address) VALUES (@uid, @name, @idcardno, @sex, @nationality, @birth, @address)').run(c),
    addUpload: (uid: number, url: string, now: number) => prep('INSERT INTO idcard_uploads (uid, url, created_at) VALUES (?, ?, ?)').run(uid, url, now),
    uploadedBy: (uid: number, url: string) => !!prep('SELECT 1 FROM idcard_uploads WHERE uid = ? AND url = ?').get(uid, url),
    // Leaves `status`, `face_desc` and `decided_at` to the table's defaults; `decide` fills them
    // in later.
    addCertification: (c: { certifyHash: string; uid: number; name: string; idcardno: string; photoUrl: string; metaInfo: string; now: number }) =>
      prep('INSERT INTO certifications (certify_hash, uid, name, idcardno, photo_url, meta_info, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        c.certifyHash,
        c.uid,
        c.name,
        c.idcardno,
        c.photoUrl,
        c.metaInfo,
        c.now,
      ),
    certificationByHash: (hash: string) => prep('SELECT * FROM certifications WHERE certify_hash = ?').get(hash) as CertRow | undefined,
    // Takes the highest id whatever its status, so a newer undecided attempt hides an older
    // decided one.
    lastCertification: (uid: number) => prep('SELECT * FROM certifications WHERE uid = ? ORDER BY id DESC LIMIT 1').get(uid) as CertRow | undefined,
    decide: (id: number, status: number, desc: string, now: number) =>
      prep('UPDATE certifications SET status = ?, face_desc = ?, decided_at = ? WHERE id = ?').run(status, desc, now, id),
    // One shop per uid: a repeated call replaces the type and the whole goods list but keeps
    // `created_at`. Saved at 100 and again at 200, the row has `created_at` 100 and `updated_at`
    // 200.
    setShop: (uid: number, type: number, goodsTypes: number[], now: number) =>
      prep(
        `INSERT INTO shops (uid, type, goods_types, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(uid) DO UPDATE SET type = excluded.type, goods_types = excluded.goods_types, updated_at = excluded.updated_at`,
      ).run(uid, type, JSON.stringify(goodsTypes), now, now),
    // Reads back the JSON text that `setShop` stores, keeping integers only: `[1,"2",3.5,4]` gives
    // 1 and 4. No shop, an empty list and unparsable text all give an empty array, so callers
    // can't tell them apart.
    shopGoodsTypes(uid: number): number[] {
      const row = prep('SELECT goods_types FROM shops WHERE uid = ?').get(uid) as { goods_types: string } | undefined
      if (!row) return []
      try {
        const v = JSON.parse(row.goods_types)
        return Array.isArray(v) ? v.filter((x) => Number.isInteger(x)) : []
      } catch {
        return []
      }
    },
  }
}

export type IdentityRepo = ReturnType<typeof identityRepo>
