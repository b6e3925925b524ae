import { ApiEndpoint } from '../request'

/** The sandbox stands in for the face-verification vendor: the outcome of a face check is recorded there. */
export const faceOutcome = (q: { certifyId: string; result: string }) => ApiEndpoint('/sandbox/face/outcome').post<null>(q)
