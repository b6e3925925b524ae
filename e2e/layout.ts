// Finds text that its box cuts and text that something else covers, on the page on top of the stack.
export function cutAndCovered(): string[] {
  const root = document.querySelector('.q-page:not([style*="none"])')
  if (!root) return ['no page on screen']
  const out: string[] = []
  const name = (e: Element) => {
    const cls = (e.getAttribute('class') ?? '').split(/\s+/).filter(Boolean)[0]
    return `<${e.tagName.toLowerCase()}${cls ? '.' + cls : ''}> "${(e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 14)}"`
  }
  const hidden = (v: string) => v === 'hidden' || v === 'clip'
  const fixedIn = (e: Element | null) => {
    for (let n = e; n; n = n.parentElement) {
      const p = getComputedStyle(n).position
      if (p === 'fixed' || p === 'sticky') return n
    }
    return null
  }
  // a point that a clipping box around the element leaves unseen (another slide, a scrolled-away row)
  const clippedAway = (el: Element, x: number, y: number) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const s = getComputedStyle(n)
      if (!hidden(s.overflowX) && !hidden(s.overflowY) && s.overflow !== 'auto' && s.overflow !== 'scroll') continue
      const r = n.getBoundingClientRect()
      if (x < r.left || x > r.right || y < r.top || y > r.bottom) return true
    }
    return false
  }
  const ownText = (e: Element) => [...e.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim())
  const seen = (e: Element) => e.checkVisibility({ visibilityProperty: true, opacityProperty: true })

  for (const el of root.querySelectorAll('*')) {
    if (!ownText(el) || !seen(el)) continue
    const range = document.createRange()
    range.selectNodeContents(el)
    const lines = [...range.getClientRects()].filter((l) => l.width >= 4 && l.height >= 4)
    const first = lines[0]
    if (!first || clippedAway(el, first.left + first.width / 2, first.top + first.height / 2)) continue

    // cut: a box that clips (itself or one around it) hides part of the text, where no ellipsis or clamp is meant;
    // spilt: the text runs out of its own box over what lies beside it
    const s = getComputedStyle(el)
    const meant = (s.textOverflow === 'ellipsis' && /nowrap|pre/.test(s.whiteSpace)) || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '')
    if (!meant) {
      const text = range.getBoundingClientRect()
      for (let box: Element | null = el; box && box !== root; box = box.parentElement) {
        const bs = getComputedStyle(box)
        if (bs.overflowX === 'auto' || bs.overflowX === 'scroll' || bs.overflowY === 'auto' || bs.overflowY === 'scroll') break
        if (box !== el && bs.webkitLineClamp !== 'none' && bs.webkitLineClamp !== '') break
        if (!hidden(bs.overflowX) && !hidden(bs.overflowY)) continue
        const r = box.getBoundingClientRect()
        const slack = Math.max(1, parseFloat(s.fontSize) * 0.3)
        const cutX = hidden(bs.overflowX) && (text.left < r.left - 1 || text.right > r.right + 1)
        const cutY = hidden(bs.overflowY) && (text.top < r.top - slack || text.bottom > r.bottom + slack)
        if (cutX || cutY) out.push(`${name(el)} is cut by ${box === el ? 'its own box' : name(box)} (${cutX ? 'across' : 'down'})`)
        break
      }
      // out of its own box (an inline text: of the box around it), or above or below the box that holds that one
      // (a tight line height lets the glyphs' own box stand out a little above and below: that is no spill)
      const slack = Math.max(2, parseFloat(s.fontSize) * 0.3)
      const holder: Element | null = s.display === 'inline' ? el.parentElement : el
      const boxes: (Element | null | undefined)[] = [holder, holder?.parentElement]
      for (const box of boxes) {
        if (!box || box === root) break
        const bs = getComputedStyle(box)
        if (/auto|scroll/.test(bs.overflowX + bs.overflowY) || (bs.webkitLineClamp !== 'none' && bs.webkitLineClamp !== '')) break
        const r = box.getBoundingClientRect()
        const across = box === holder && (text.right > r.right + 2 || text.left < r.left - 2)
        if (across || text.top < r.top - slack || text.bottom > r.bottom + slack) {
          out.push(`${name(el)} runs out of ${box === el ? 'its own box' : name(box)}`)
          break
        }
      }
    }

    // covered: the middle of a line of its text is drawn over by an element that is neither it nor around it
    for (const line of lines.slice(0, 3)) {
      const x = line.left + line.width / 2
      const y = line.top + line.height / 2
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || clippedAway(el, x, y)) continue
      const hit = document.elementFromPoint(x, y)
      if (!hit || hit === el || el.contains(hit) || hit.contains(el)) continue
      // a wider hit area drawn by a pseudo-element of nothing but air
      const inside = [...hit.getClientRects()].some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom)
      if (!inside || clippedAway(hit, x, y)) continue
      // bars and floating buttons lie over the content that scrolls beneath them
      const over = fixedIn(hit)
      if (over && over !== fixedIn(el)) continue
      out.push(`${name(el)} is covered by ${name(hit)}`)
      break
    }
  }
  return out
}
