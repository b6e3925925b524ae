import { readText } from '../../common/text.js'

/** Words the sandbox treats as sensitive in chat: contact details that move a trade off the platform, abuse, cheating tools. */
export const SENSITIVE_WORDS = ['微信', 'vx', 'qq', '支付宝', '加我', '私下交易', '线下交易', '外挂', '傻逼', '操你', '代充']

const pattern = new RegExp(
  [...SENSITIVE_WORDS]
    .sort((a, b) => b.length - a.length)
    .map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('|'),
  'gi',
)

/**
 * Replaces every sensitive word by `replacement`, or by one "*" per character when none is given. Words are found in
 * the text as it reads: marks that show nothing do not split a word, and go where one is found.
 */
export function replaceSensitive(text: string, replacement?: string): string {
  const read = readText(text)
  pattern.lastIndex = 0
  if (!pattern.test(read)) return text
  pattern.lastIndex = 0
  return read.replace(pattern, (m) => (replacement === undefined ? '*'.repeat([...m].length) : replacement))
}
