/*
 * Runs applyAppSheets and linkManifest on detached documents, so the test page's own head stays
 * untouched. Load and error events are dispatched by hand to decide when each sheet settles.
 */
import { describe, it, expect } from 'vitest'
import { applyAppSheets, linkManifest } from './sheets'

describe('the preloaded stylesheets', () => {
  it('apply, and the app may mount once each has loaded or failed', async () => {
    const doc = document.implementation.createHTMLDocument('')
    doc.head.innerHTML =
      '<link rel="preload" as="style" data-q-sheet href="/a.css"><link rel="preload" as="style" data-q-sheet href="/b.css"><link rel="preload" as="image" href="/c.png">'
    const [a, b, c] = doc.querySelectorAll('link')
    let done = false
    const applied = applyAppSheets(doc).then(() => (done = true))
    // The third link has no `data-q-sheet`, so it stays a preload and is not waited for.
    expect([a.rel, b.rel, c.rel]).toEqual(['stylesheet', 'stylesheet', 'preload'])
    a.dispatchEvent(new Event('load'))
    await Promise.resolve()
    // One sheet of two has settled, which is not enough.
    expect(done).toBe(false)
    // A failed sheet counts as settled too; otherwise one missing file would keep the app from
    // ever mounting.
    b.dispatchEvent(new Event('error'))
    await applied
    expect(done).toBe(true)
  })

  it('leave nothing to wait for on a page without them', async () => {
    await expect(applyAppSheets(document.implementation.createHTMLDocument(''))).resolves.toBeUndefined()
  })
})

describe('the manifest', () => {
  it('is linked when asked, and only then', () => {
    const doc = document.implementation.createHTMLDocument('')
    doc.head.innerHTML = '<link rel="q-manifest" href="./manifest.webmanifest">'
    expect(doc.querySelector('link[rel="manifest"]')).toBeNull()
    linkManifest(doc)
    expect(doc.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('./manifest.webmanifest')
  })
})
