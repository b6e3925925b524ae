/*
 * Runs axe on popups opened by taps, in its own sandbox.
 */
import { axeInPopups, withSandbox } from './a11y.js'

withSandbox()
axeInPopups()
