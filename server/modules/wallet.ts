import type { Module } from '../http.js'
import { moneyMigrations, schedulePendingCredits } from '../money.js'

export const walletModule: Module = {
  name: 'wallet',
  migrations: moneyMigrations,
  register(_app, ctx) {
    schedulePendingCredits(ctx)
  },
}
