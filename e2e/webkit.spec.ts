/*
 * Registers the shared walk test for WebKit, handing over what webkitMissing() returns.
 */
import { webkit, webkitMissing, walkTest } from './engines.js'

walkTest('WebKit', webkitMissing(), webkit)
