/*
 * Gathers the panel component, its state function and its types under one import path.
 */
import AsyncPanel from './AsyncPanel.vue'

export { AsyncPanel }
export default AsyncPanel
export { asyncPanelState } from './types'
export type { AsyncPanelEmits, AsyncPanelProps, AsyncPanelState } from './types'
