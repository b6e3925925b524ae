/*
 * Checks for cut or covered text at 320 by 640.
 */
import { nothingCutOrCovered, withSandbox } from './a11y.js'

withSandbox()
nothingCutOrCovered('320x640')
