import type { TeamExtension } from '@/core/types'

/** A team's `serverExtension` text as an object; anything unreadable gives an empty one. */
export function parseExtension(text: unknown): TeamExtension {
  if (typeof text !== 'string' || !text) return {}
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

/** The team id of a team conversation id ("account|2|teamId"), or null. */
export function teamIdOfConversation(conversationId: string): string | null {
  const parts = String(conversationId ?? '').split('|')
  return parts.length >= 3 && parts[1] === '2' ? parts[2] : null
}
