/*
 * Checks every page against an HTML error body labelled as JSON.
 */
import { everyPageStaysUp } from './robustness.js'

everyPageStaysUp('not JSON')
