// The repositories, one per area. A handler or another area reaches a table only through the repository of the
// area that owns it: commerce owns goods, tasks and orders, so identity, accounts and IM ask `commerce`; the
// books (accounts, journal, wallet entries) are `money`'s, so commerce asks `payment` what a payment brought.
import type { DB } from '../db.js'
import { catalogueRepo } from './catalogue.js'
import { commerceRepo } from './commerce.js'
import { identityRepo } from './identity.js'
import { usersRepo } from './users.js'
import { codesRepo } from './codes.js'
import { moneyRepo } from './money.js'
import { paymentRepo } from './payment.js'
import { walletRepo } from './wallet.js'
import { jobsRepo } from './jobs.js'

export function makeRepos(db: DB) {
  return {
    users: usersRepo(db),
    codes: codesRepo(db),
    identity: identityRepo(db),
    catalogue: catalogueRepo(db),
    commerce: commerceRepo(db),
    money: moneyRepo(db),
    payment: paymentRepo(db),
    wallet: walletRepo(db),
    jobs: jobsRepo(db),
  }
}

export type Repos = ReturnType<typeof makeRepos>
