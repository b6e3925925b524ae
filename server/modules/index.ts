/*
 * Gathers the server's feature modules into one typed array, so that code which sets up the server
 * can take them from a single place; a module left out of the array is not part of what this list
 * offers.
 */
import type { Module } from '../http.js'
import { coreModule } from './core.js'
import { uploadModule } from './upload.js'
import { captchaModule } from './captcha.js'
import { smsModule } from './sms.js'
import { accountsModule } from './accounts.js'
import { identityModule } from './identity.js'
import { catalogueModule } from './catalogue.js'
import { docsModule } from './docs.js'
import { walletModule } from './wallet.js'
import { paymentModule } from './payment.js'
import { imModule } from './im.js'
import { commerceModule } from './commerce.js'

export const modules: Module[] = [
  coreModule,
  uploadModule,
  captchaModule,
  smsModule,
  accountsModule,
  identityModule,
  catalogueModule,
  docsModule,
  walletModule,
  paymentModule,
  imModule,
  commerceModule,
]
