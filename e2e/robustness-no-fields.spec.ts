/*
 * Checks every page against records that are empty or hold mistyped fields.
 */
import { everyPageStaysUp } from './robustness.js'

everyPageStaysUp('records without fields')
