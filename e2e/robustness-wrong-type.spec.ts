/*
 * Checks every page against a reply whose data is a bare string.
 */
import { everyPageStaysUp } from './robustness.js'

everyPageStaysUp('data of the wrong type')
