// How long a text is as a person reads it: one per character seen (a grapheme cluster, so an emoji, a flag, a letter
// with its combining marks each count once); characters that draw nothing (zero-width spaces and joiners, the BOM)
// count for nothing. The app's counters and the server's limits both use this rule.
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null
const INVISIBLE = /^\p{Default_Ignorable_Code_Point}+$/u

function graphemes(s: string): Iterable<string> {
  return segmenter ? Array.from(segmenter.segment(s), (g) => g.segment) : Array.from(s)
}

export function charCount(s: string): number {
  let n = 0
  for (const g of graphemes(s)) if (!INVISIBLE.test(g)) n++
  return n
}

/** The text cut after its first `max` characters by the same count. */
export function cutToChars(s: string, max: number): string {
  if (s.length <= max) return s
  let n = 0
  let out = ''
  for (const g of graphemes(s)) {
    if (!INVISIBLE.test(g)) {
      if (n === max) break
      n++
    }
    out += g
  }
  return out
}
