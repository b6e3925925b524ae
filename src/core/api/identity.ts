import { ApiEndpoint, sendFile } from '../request'
import { asRecord } from '../guards'
import type { Certification, IdCard, ShopInfo, VerificationStatus } from '../types'

/** The sandbox stands in for the face-verification vendor: the outcome of a face check is recorded there. */
export const faceOutcome = (q: { certifyId: string; result: string }) => ApiEndpoint('/sandbox/face/outcome').post<null>(q)

/**
 * Sends the ID-card photo for recognition; resolves with what was read (fields still to be checked), rejects on failure.
 * A file's form: no parameter schema holds it to the path.
 */
export const uploadIdCard = (filePath: string) => sendFile('/upload-file/idcard', filePath, {}, { shape: (d) => asRecord(d) ?? {} })

/** `metaInfo` is the face module's device information, as text (iOS) or as an object. */
export type CertifyRequest = IdCard & { metaInfo: unknown }
export const certifyUrl = (q: CertifyRequest) => ApiEndpoint('/real-person/get-url').post<Certification>(q)

export const verificationStatus = () => ApiEndpoint('/real-person/get-status').get<VerificationStatus>({}, { noCache: true })

/** The mercenary application: the goods types served and the mercenary type (1 individual, 2 team). */
export const applyShop = (q: { goodsTypes: number[]; type: number }) => ApiEndpoint('/shop/add').post<unknown>(q)

export const shopInfo = (q: { shopId: number | string }) => ApiEndpoint('/shop/info').get<ShopInfo>(q, { noCache: true })
