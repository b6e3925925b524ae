/*
 * Checks every page while its requests to the server fail to connect.
 */
import { everyPageStaysUp } from './robustness.js'

everyPageStaysUp('nothing at all (connection lost)')
