// The one reading of a query text, for page addresses and form bodies alike: form encoding ("+" is a space,
// "%2B" a plus), a key without "=" is empty, the last of a repeated key wins.

/** A query text without its "?" ("a=1&b=2"), as one value per key. */
export function parseQueryText(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text))
}

/** The query of an address (what follows its "?"), as one value per key; none without a "?". */
export function parseQuery(url: string): Record<string, string> {
  const q = url ? url.indexOf('?') : -1
  return q < 0 ? {} : parseQueryText(url.slice(q + 1))
}
