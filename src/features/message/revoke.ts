/**
 * Where the revoke popup opens for a long press at (x, y) on the screen, with the list scrolled by `scrollTop`:
 * 120 px left of the finger (10 px from the edge at least), above it, or below it near the top.
 */
export function revokePopupPosition(x: number, y: number, scrollTop: number): { left: number; top: number } {
  return {
    left: Math.max(10, x - 120),
    top: y < 70 ? y + scrollTop + 10 : y + scrollTop - 60,
  }
}
