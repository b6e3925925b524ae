// index.html fetches the app's stylesheets without holding its first paint (build/earlyScript.ts marks them
// `data-q-sheet`): they apply here, and the app mounts once they have, so it never draws unstyled. The manifest is
// linked here too, once the first content is there.

/** Applies the preloaded stylesheets; settles when each has loaded or failed (a development page has none). */
export function applyAppSheets(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-q-sheet]')]
  return Promise.all(
    links.map(
      (l) =>
        new Promise<void>((resolve) => {
          l.addEventListener('load', () => resolve(), { once: true })
          l.addEventListener('error', () => resolve(), { once: true })
          l.removeAttribute('data-q-sheet')
          l.rel = 'stylesheet'
        }),
    ),
  ).then(() => undefined)
}

/** Links the web app manifest, which index.html names without linking it (build/earlyScript.ts): its icons come after the first content. */
export function linkManifest(doc: Document = document): void {
  doc.querySelector('link[rel="q-manifest"]')?.setAttribute('rel', 'manifest')
}
