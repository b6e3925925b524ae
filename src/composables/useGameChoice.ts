import { ref, useTemplateRef, watch } from 'vue'
import { gameInfo } from '@/core/api/catalogue'
import { asRecord } from '@/core/guards'
import type { GameRecord } from '@/core/types'
import type { GamePickerHandle } from '@/components/handles'

/**
 * The game of a list or search screen and its GamePicker (the template names the ref `picker`): `id` 0 while there
 * is none. The picker opens on the current game; a confirmed choice becomes the game and is handed on.
 */
export function useGameChoice() {
  const game = ref<Partial<GameRecord> & { id: number }>({ id: 0 })
  const picker = useTemplateRef<GamePickerHandle>('picker')

  watch(
    () => game.value.id,
    (id) => id && picker.value?.setDefaultValues([id]),
  )

  /** The game of an id from the address; its name and icon follow when the server has them. */
  function loadGame(id: number) {
    game.value = { id }
    if (!id) return
    void gameInfo({ id })
      .then((r) => {
        const g = asRecord(r.data)
        if (g && game.value.id === id) game.value = g
      })
      .catch(() => {})
  }

  function chooseGame(then: (g: GameRecord) => void) {
    picker.value?.openPicker((games) => {
      const g = games[0]
      if (!g) return
      game.value = g
      then(g)
    }, false)
  }

  return { game, loadGame, chooseGame }
}
