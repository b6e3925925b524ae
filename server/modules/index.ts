import type { Module } from '../http.js'
import { coreModule } from './core.js'
import { uploadModule } from './upload.js'
import { walletModule } from './wallet.js'

export const modules: Module[] = [coreModule, uploadModule, walletModule]
