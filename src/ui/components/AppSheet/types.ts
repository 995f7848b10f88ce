export interface AppSheetProps {
  /** The sheet is visible. */
  show?: boolean
  /** Head line beside the close control. */
  title: string
  /** Line under the head; not drawn when empty. */
  description?: string
}

export type AppSheetEmits = {
  /** The close control or a mask tap asks to close; the owner sets `show` to false. */
  close: []
}

/** The close control's mark. */
export const sheetCloseMark = '✕'
