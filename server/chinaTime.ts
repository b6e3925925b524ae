// The marketplace keeps China time: one zone, UTC+8, with no daylight saving, so a fixed offset is exact.
export const CHINA_OFFSET_MS = 8 * 3600 * 1000
export const DAY_MS = 24 * 3600 * 1000

/** The China wall clock at `ms`, as a Date to be read with its UTC getters. */
export const chinaClock = (ms: number): Date => new Date(ms + CHINA_OFFSET_MS)

/** The China wall clock's digits at `ms`, "20261223163005": the time part of record numbers. */
export const chinaStamp = (ms: number): string => chinaClock(ms).toISOString().replace(/\D/g, '').slice(0, 14)

/** The instant the China day holding `ms` began. */
export const chinaDayStart = (ms: number): number => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS

/** The instant a China calendar date began (`month` 1 to 12; a day or month past its end rolls over). */
export const chinaDate = (year: number, month: number, day = 1): number => Date.UTC(year, month - 1, day) - CHINA_OFFSET_MS
