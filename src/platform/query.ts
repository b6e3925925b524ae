/** The query text of a GET: its parameters in their order, empty and absent ones left out. */
export function queryText(params: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) q.append(k, String(v))
  // a space goes as "%20", as it always went: a plus is "%2B" already, so every "+" left is a space
  return q.toString().replace(/\+/g, '%20')
}
