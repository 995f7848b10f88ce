/*
 * Gathers the sheet component, its close mark and its types under one import path.
 */
import AppSheet from './AppSheet.vue'

export { AppSheet }
export default AppSheet
export { sheetCloseMark } from './types'
export type { AppSheetEmits, AppSheetProps } from './types'
