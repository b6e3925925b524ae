/*
 * Checks every page against data whose fields hold unexpected types or null.
 */
import { everyPageStaysUp } from './robustness.js'

everyPageStaysUp('an object with odd fields')
