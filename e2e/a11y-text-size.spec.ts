/*
 * Checks for cut or covered text at twice the size.
 */
import { nothingCutOrCovered, withSandbox } from './a11y.js'

withSandbox()
nothingCutOrCovered('text 200%')
