import type { Module } from '../http.js'
import { coreModule } from './core.js'
import { uploadModule } from './upload.js'

export const modules: Module[] = [coreModule, uploadModule]
