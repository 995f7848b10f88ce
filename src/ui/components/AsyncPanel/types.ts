export interface AsyncPanelProps {
  /** A load is running. */
  loading?: boolean
  /** Message of the last failed load; empty when none. */
  error?: string
  /** The load succeeded but there is nothing to show. */
  empty?: boolean
  /** Title of the empty state (the catalog's generic text when empty). */
  emptyText?: string
  /** Second line of the empty state, drawn only when not empty. */
  emptyHint?: string
}

export type AsyncPanelEmits = {
  /** The retry button of the error state was tapped. */
  retry: []
}

/** The one state a panel draws, in priority order. */
export type AsyncPanelState = 'loading' | 'error' | 'empty' | 'content'

/** Loading wins over error, error over empty, empty over content. */
export function asyncPanelState(input: AsyncPanelProps): AsyncPanelState {
  if (input.loading) return 'loading'
  if (input.error) return 'error'
  if (input.empty) return 'empty'
  return 'content'
}
