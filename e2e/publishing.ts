// Steps of the publishing screens that several journeys take.
import type { Page } from 'playwright-core'

const visible = (page: Page) => page.locator('.q-page:visible')

/** Picks goods type, game, client and area on the publish screen; answers the game's and area's names. */
export async function chooseBase(page: Page, goodsTypeLabel: string, o: { shot?: (name: string) => Promise<void>; gameIndex?: number } = {}) {
  const v = visible(page)
  await v.getByTestId('publish-row-goodsType').click()
  const types = v.getByTestId('goods-type-picker')
  await types.getByTestId('goods-type-row').first().waitFor()
  await o.shot?.('picker-goods-type')
  await types.getByTestId('goods-type-row').filter({ hasText: goodsTypeLabel }).click()
  // The goods type and game sheets take a row and then a confirm button; the client and area
  // sheets close on the row itself.
  await types.getByTestId('goods-type-confirm').click()
  await types.waitFor({ state: 'hidden' })

  // The order matters: without a goods type this row only answers with a prompt to choose one
  // first.
  await v.getByTestId('publish-row-game').click()
  const games = v.getByTestId('game-picker')
  // gameIndex counts from 0, so 1 picks the second game, and leaving it out picks the first.
  const game = games.getByTestId('picker-game').nth(o.gameIndex ?? 0)
  await game.waitFor()
  const gameName = ((await game.textContent()) ?? '').trim()
  await o.shot?.('picker-game')
  await game.click()
  await games.getByTestId('game-picker-confirm').click()
  await games.waitFor({ state: 'hidden' })

  await v.getByTestId('publish-row-client').click()
  const clients = v.getByTestId('client-picker')
  await clients.getByTestId('client-row').first().waitFor()
  await o.shot?.('picker-client')
  await clients.getByTestId('client-row').first().click()
  await clients.waitFor({ state: 'hidden' })

  await v.getByTestId('publish-row-area').click()
  const areas = v.getByTestId('area-picker')
  const area = areas.getByTestId('area-row').first()
  await area.waitFor()
  // Read before the tap, while the row is still rendered, because innerText depends on layout and
  // the sheet closes on the tap.
  const areaName = (await area.innerText()).trim()
  await o.shot?.('picker-area')
  await area.click()
  await areas.waitFor({ state: 'hidden' })
  return { gameName, areaName }
}

/**
 * Needs a form with a time field on the visible page. The text must be a whole number: the picker
 * refuses a value like 2.5 and stays open, so the last wait would time out.
 */
export async function setTime(page: Page, hours: string) {
  const v = visible(page)
  await v.getByTestId('form-time').click()
  const timer = v.getByTestId('timer-picker')
  await timer.getByTestId('timer-input').locator('input').fill(hours)
  await timer.getByTestId('timer-confirm').click()
  await timer.waitFor({ state: 'hidden' })
}
