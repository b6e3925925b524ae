// Characters that show nothing: white space, control characters (NUL among them), zero-width and
// direction marks, fillers. A text made only of these is empty. The app and the sandbox share this rule.
// Each mark is listed as a code point of its own (the u flag matches them one by one), not as a sequence.
// eslint-disable-next-line no-misleading-character-class
const INVISIBLE = /[\s\p{Cc}\p{Cf}\u115F\u1160\u3164\uFFA0\u2800\u034F\u17B4\u17B5\u180B-\u180F]/gu
// the same without ordinary white space, which does separate words
// eslint-disable-next-line no-misleading-character-class
const MARKS = /[^\P{Cc}\t\n\r]|[\p{Cf}\u115F\u1160\u3164\uFFA0\u2800\u034F\u17B4\u17B5\u180B-\u180F]/gu

export const isBlankText = (text: unknown) => typeof text !== 'string' || text.replace(INVISIBLE, '') === ''

/** The text as it reads: zero-width, direction and filler marks taken out ("外\u200b挂" reads "外挂"); for word lists. */
export const readText = (text: string) => text.replace(MARKS, '')
