import { ApiEndpoint } from '../request'
import type { LoginAnswer, UserInfo, UserStats } from '../types'

export const userInfo = () => ApiEndpoint('/login/info').get<UserInfo>()

export type PasswordLogin = { name: string; password: string }
/**
 * Resolves with the same LoginAnswer as loginByCode and register, so one handler can serve all
 * three.
 */
export const loginByPassword = (q: PasswordLogin) => ApiEndpoint('/login/login').post<LoginAnswer>(q)

export type CodeLogin = { phone: string; code: string }
export const loginByCode = (q: CodeLogin) => ApiEndpoint('/login/mobile').post<LoginAnswer>(q)

export type Registration = { name: string; password: string; twoPassword: string; mobile: string; code: string }
export const register = (q: Registration) => ApiEndpoint('/login/register').post<LoginAnswer>(q)

export type Recovery = { mobile: string; code: string; password: string; twoPassword: string }
/**
 * Answers without login data, unlike register.
 */
export const recoverPassword = (q: Recovery) => ApiEndpoint('/login/forget-password').post<null>(q)

export const userStats = () => ApiEndpoint('/user/stadata').get<UserStats>()

/** Turns the order-taking state over; the new state comes with the reloaded user record. */
export const toggleOnline = () => ApiEndpoint('/login/set-online').post<null>()

export const setAddress = (q: { addrs: string }) => ApiEndpoint('/user/set-addrs').post<null>(q)

/** Switches between boss and mercenary. */
export const switchRole = () => ApiEndpoint('/user/set-role').post<null>()

/** `code` proves the current number (checkPhone); `newCode` the new one. */
export type MobileChange = { code: string; newMobile: string; newCode: string }
export const setMobile = (q: MobileChange) => ApiEndpoint('/login/set-mobile').post<null>(q)

/**
 * The `code` here is the one requested with SmsType.checkPassword (6), not checkMobile (4).
 */
export type PasswordChange = { code: string; password: string; twoPassword: string }
export const setPassword = (q: PasswordChange) => ApiEndpoint('/login/set-password').post<null>(q)

/** Ends the session of the token sent (a logout); a server without the path answers 404, which changes nothing. */
export const endSession = () => ApiEndpoint('/login/logout').post<null>({}, { quiet: true })
export const deleteAccount = (q: { msg: string }) => ApiEndpoint('/login/delete').post<null>(q)
