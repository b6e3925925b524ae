/*
 * Checks on a hand-made import graph which chunk each module is given. The map is built once from
 * the entry and three pages, and each row looks up one module in it. A module reached by one page
 * takes that page's chunk, one reached by several takes the common chunk, and one the entry
 * reaches is left out.
 */
import { describe, it, expect } from 'vitest'
import { firstPageChunks } from './firstPages'

// a small module graph: the entry, three first pages and what they import
const graph: Record<string, string[]> = {
  '/r/src/main.ts': ['/r/src/app/App.vue', '/r/node_modules/vant/es/index.mjs'],
  '/r/src/app/App.vue': ['/r/src/platform/router.ts'],
  '/r/src/platform/router.ts': [],
  // the UI kit's index names all of it: going through it would make every component the entry's
  '/r/node_modules/vant/es/index.mjs': ['/r/node_modules/vant/es/field/index.mjs', '/r/node_modules/vant/es/cell/index.mjs'],
  '/r/src/pages/auth/auth.vue': ['/r/src/features/account/AuthInput.vue', '/r/node_modules/vant/es/field/index.mjs', '/r/src/platform/router.ts'],
  '/r/src/features/account/AuthInput.vue': ['/r/src/components/Captcha.vue'],
  '/r/src/components/Captcha.vue': [],
  '/r/src/pages/mine/mine.vue': ['/r/node_modules/vant/es/cell/index.mjs', '/r/src/components/Captcha.vue'],
  '/r/src/pages/goods/detail.vue': ['/r/src/features/catalogue/DetailCard.vue'],
  '/r/src/features/catalogue/DetailCard.vue': [],
  '/r/node_modules/vant/es/field/index.mjs': [],
  '/r/node_modules/vant/es/cell/index.mjs': [],
}
/**
 * An id outside the graph gives null, which the walk takes as having no imports.
 */
const info = (id: string) => (graph[id] ? { importedIds: graph[id] } : null)

describe('the chunks of the first pages', () => {
  // `Captcha.vue` is reached by auth through `AuthInput.vue` and by mine directly, so it has two
  // users. The walk stops at vant's index, which keeps `field` and `cell` out of the entry's set.
  const chunks = firstPageChunks('/r/src/main.ts', ['/r/src/pages/auth/auth.vue', '/r/src/pages/mine/mine.vue', '/r/src/pages/goods/detail.vue'], info)

  it.each([
    ['a page itself', '/r/src/pages/auth/auth.vue', 'page-auth-auth'],
    ['what only that page needs, a UI kit component too', '/r/node_modules/vant/es/field/index.mjs', 'page-auth-auth'],
    ['what it needs deeper down', '/r/src/features/account/AuthInput.vue', 'page-auth-auth'],
    ['what two first pages need', '/r/src/components/Captcha.vue', 'pages-common'],
    ['another page’s own piece', '/r/src/features/catalogue/DetailCard.vue', 'page-goods-detail'],
    ['what the entry loads anyway', '/r/src/platform/router.ts', undefined],
    ['the entry itself', '/r/src/app/App.vue', undefined],
  ])('%s: %s goes to %s', (_what, id, chunk) => {
    // Undefined means the map has no name for the module, even when a first page imports it, as
    // auth does the router.
    expect(chunks.get(id)).toBe(chunk)
  })
})
