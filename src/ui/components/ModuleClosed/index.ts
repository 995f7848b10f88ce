/*
 * Lets callers import the closed-module notice by name or as the default.
 */
import ModuleClosed from './ModuleClosed.vue'

export { ModuleClosed }
export default ModuleClosed
