/*
 * Checks the tab bar, keyboard focus and reduced motion.
 */
import { tabsAndMotion, withSandbox } from './a11y.js'

withSandbox()
tabsAndMotion()
