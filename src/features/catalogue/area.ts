import type { Area } from '@/core/types'

/** Keeps the areas now listed whose name contains the text (a shorter text never brings one back). */
export function narrowAreas(areas: Area[], text: string): Area[] {
  return areas.filter((a) => String(a.name ?? '').includes(text))
}

/** "全部区服" for -1 and 0 and for an id not listed; otherwise the area's name. */
export function areaLabel(areas: Area[], id: number): string {
  if (id === -1 || id === 0) return '全部区服'
  return areas.find((a) => a.id === id)?.name ?? '全部区服'
}
