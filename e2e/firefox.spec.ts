/*
 * Runs the shared walk in Firefox, handing it firefoxMissing()'s result.
 */
import { firefox, firefoxMissing, walkTest } from './engines.js'

walkTest('Firefox', firefoxMissing(), firefox)
