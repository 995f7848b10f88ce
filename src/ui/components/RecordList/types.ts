import type { StatusLabel } from '@/ui/presentation'

/** One line of a record list: already formatted by the screen. */
export interface RecordRow {
  readonly id: string
  readonly title: string
  readonly meta: string
  /** The status tag; a tag with an empty label is not drawn. */
  readonly status: StatusLabel
}

export interface RecordListProps {
  readonly title: string
  readonly rows: readonly RecordRow[]
  /** The section's test id; its heading's id is this plus "-title". */
  readonly testid: string
  readonly rowTestid: string
}
