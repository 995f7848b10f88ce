/*
 * Gathers the record list component and its row and prop types under one import path.
 */
import RecordList from './RecordList.vue'

export { RecordList }
export default RecordList
export type { RecordListProps, RecordRow } from './types'
