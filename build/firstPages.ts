// Pages that an address from outside opens first (the tabs, the details a link names, the login page) load over a
// slow network in few files: what such a page needs beyond the entry goes into its own chunk, or, when other first
// pages need it too, into one chunk all of them share, rather than into one small chunk per set of pages that use it.
import { join } from 'node:path'
import type { CodeSplittingGroup } from 'rolldown'

type Info = { importedIds: readonly string[] } | null
type Ctx = { getModuleInfo(id: string): Info }

// a package's index re-exports all of it: what the app takes from it is named by its own imports
const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/** The static imports of `from`, itself included. */
function closure(from: string, info: (id: string) => Info): Set<string> {
  const seen = new Set<string>()
  const todo = [from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    if (BARREL.test(id)) continue
    for (const next of info(id)?.importedIds ?? []) todo.push(next)
  }
  return seen
}

/** The chunk of each module the first pages need and the entry does not; the rest is not named here. */
export function firstPageChunks(entry: string, pages: string[], info: (id: string) => Info): Map<string, string> {
  const fromEntry = closure(entry, info)
  const users = new Map<string, string[]>()
  for (const page of pages) for (const m of closure(page, info)) if (!fromEntry.has(m)) users.set(m, [...(users.get(m) ?? []), page])
  const label = (page: string) => 'page-' + (page.match(/[\\/]src[\\/]pages[\\/](.+)\.vue$/)?.[1] ?? page).replace(/[\\/]/g, '-')
  return new Map([...users].map(([m, by]) => [m, by.length === 1 ? label(by[0]) : 'pages-common']))
}

/** The chunk group of the first pages (`entry` and `pages` are files under `root`). */
export function firstPageGroup(root: string, entry: string, pages: string[]): CodeSplittingGroup {
  let names: Map<string, string> | null = null
  const name = (id: string, ctx: Ctx) => {
    names ??= firstPageChunks(
      join(root, entry),
      pages.map((p) => join(root, p)),
      (m) => ctx.getModuleInfo(m),
    )
    return names.get(id) ?? null
  }
  // only the modules named: what they import and the entry loads stays where the entry has it
  return { name: name as CodeSplittingGroup['name'], priority: 1, includeDependenciesRecursively: false }
}
