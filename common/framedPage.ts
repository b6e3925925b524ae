// How a page framed by the app's web view tells the app where it is and what it is called. The frame runs in an
// origin of its own (it must not reach the app's storage), so the app cannot read its address or title itself.
// The sandbox's own pages send this; the app takes it from the frame it drew only.

export const FRAMED_PAGE_REPORT = 'quorlin:framed-page'

export interface FramedPageReport {
  href: string
  title: string
}

/** The script a page carries to report itself to the app framing it (inline, run as the page is read). */
export const FRAMED_PAGE_SCRIPT = `<script>if(parent!==window)parent.postMessage({type:${JSON.stringify(FRAMED_PAGE_REPORT)},href:location.href,title:document.title},'*')</script>`

export function readFramedPageReport(data: unknown): FramedPageReport | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  if (d.type !== FRAMED_PAGE_REPORT || typeof d.href !== 'string' || typeof d.title !== 'string') return null
  return { href: d.href.slice(0, 2000), title: d.title.slice(0, 200) }
}
