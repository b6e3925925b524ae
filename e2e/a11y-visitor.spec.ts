/*
 * Runs axe on the pages that need no login.
 */
import { axeOnOpenPages, withSandbox } from './a11y.js'

withSandbox()
axeOnOpenPages('visitor')
