export const INDEX_ENTRIES: string[] = ['全', '热', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''), '#']

/** Request fields of an index entry. */
export function indexParams(entry: string): { isHot: '' | 1; letter: string } {
  if (entry === '全') return { isHot: '', letter: '' }
  if (entry === '热') return { isHot: 1, letter: '' }
  return { isHot: '', letter: entry }
}

/** A tap on a game: toggles it in multiple-choice mode, else makes it the only one. */
export function toggleSelection(selection: number[], id: number, multiple: boolean): number[] {
  if (!multiple) return [id]
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id]
}
