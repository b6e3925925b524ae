import { computed, ref, useTemplateRef } from 'vue'
import type { AreaChoice, AttrValues, FilterItem, PageEvent, PickerHandle } from '@/components/handles'
import type { GameRecord } from '@/core/types'
import { setStorageSync } from '@/platform'
import { nextSort, sortMark, type SortCode, type SortItem } from './text'

export type FilterPopup = 'area' | 'attr'

/**
 * The filter bar of the goods list and the task hall: the area item, the sort items, "综合 ", and the two
 * drop-down popups of which one at most is open. The page's template names the refs `filterBar`, `attrPopup`
 * and `areaPopup`, passes `popupTop` to both popups and `onPage` to its paging list.
 */
export function useListFilters(o: { reload: () => void; sorts: [SortItem, string][] }) {
  const sort = ref<SortCode>('')
  const channelId = ref<number | ''>('')
  const areaId = ref<number | ''>('')
  const areaName = ref('')
  const attrs = ref<AttrValues | null>(null)
  const openPopup = ref<FilterPopup | null>(null)
  /** page 1 came back with nothing */
  const empty = ref(false)
  const popupTop = ref('0px')

  const filterBar = useTemplateRef<{ el: HTMLElement | null }>('filterBar')
  const attrPopup = useTemplateRef<PickerHandle<AttrValues>>('attrPopup')
  const areaPopup = useTemplateRef<PickerHandle<AreaChoice>>('areaPopup')

  function onPage(e: PageEvent<unknown>) {
    if (!e.failed) empty.value = e.page === 1 && e.items.length === 0
  }

  function closePopups() {
    attrPopup.value?.closePicker()
    areaPopup.value?.closePicker()
  }

  function onPopupChange(which: FilterPopup, open: boolean) {
    if (open) {
      openPopup.value = which
      if (which === 'area') attrPopup.value?.closePicker()
      else areaPopup.value?.closePicker()
    } else if (openPopup.value === which) openPopup.value = null
  }

  // The popups drop from just under the bar, wherever the header has scrolled to.
  function measure() {
    const bar = filterBar.value?.el
    // fixed popups sit in the page stack, which the update notice may move down
    const frame = bar?.closest('.q-stack') ?? bar?.closest('.q-frame') ?? document.body
    if (bar) popupTop.value = `${Math.round(bar.getBoundingClientRect().bottom - frame.getBoundingClientRect().top)}px`
  }

  function tapArea() {
    if (openPopup.value === 'area') return areaPopup.value?.closePicker()
    measure()
    areaPopup.value?.openPicker((c) => {
      areaId.value = c.areaId === 0 ? '' : c.areaId
      channelId.value = c.clientId === 0 ? '' : c.clientId
      areaName.value = c.areaName
      o.reload()
    })
  }

  function tapAttr() {
    if (openPopup.value === 'attr') return attrPopup.value?.closePicker()
    measure()
    attrPopup.value?.openPicker((v) => {
      attrs.value = v
      o.reload()
    })
  }

  /** Another game has other areas: the area filter of the one before would match nothing. */
  function forgetArea() {
    channelId.value = ''
    areaId.value = ''
    areaName.value = ''
  }

  /**
   * Another game through `choose` (the game choice's picker): it becomes the default game, the area filter starts
   * again and `restart` loads the list without the old game's rows (`reload({ clear: true })`).
   */
  function switchGame(choose: (then: (g: GameRecord) => void) => void, restart: () => void) {
    closePopups()
    choose((g) => {
      setStorageSync('defaultGame', g)
      forgetArea()
      restart()
    })
  }

  function tapSort(item: SortItem) {
    if (empty.value) return
    closePopups()
    sort.value = nextSort(sort.value, item)
    o.reload()
  }

  function tap(key: string) {
    if (key === 'area') tapArea()
    else if (key === 'attr') tapAttr()
    else {
      const hit = o.sorts.find(([item]) => item === key)
      if (hit) tapSort(hit[0])
    }
  }

  const items = computed<FilterItem[]>(() => {
    const open = openPopup.value
    const areaActive = areaId.value !== '' && channelId.value !== '' && open !== 'area'
    return [
      { key: 'area', label: areaName.value || '全部区服', active: areaActive || open === 'area', up: open === 'area' },
      ...o.sorts.map(([item, label]) => {
        const mark = sortMark(sort.value, item)
        return { key: item, label, active: mark !== 'plain', up: mark === 'up' }
      }),
      // confirmed values always carry both keys, so the mark stays after a reset and a confirm
      { key: 'attr', label: '综合 ', active: !!attrs.value || open === 'attr', up: open === 'attr' },
    ]
  })

  /** The filter fields of a list request; confirmed attribute values take the empty publish time's place. */
  function params(): { sort: SortCode; pushTime: AttrValues['pushTime']; channelId: number | ''; areaId: number | ''; online?: AttrValues['online'] } {
    const base = { sort: sort.value, pushTime: '' as AttrValues['pushTime'], channelId: channelId.value, areaId: areaId.value }
    return attrs.value ? { ...base, pushTime: attrs.value.pushTime, online: attrs.value.online } : base
  }

  return { sort, channelId, areaId, areaName, attrs, openPopup, empty, popupTop, items, params, tap, onPage, onPopupChange, closePopups, forgetArea, switchGame }
}
