export interface AppModalProps {
  /** The dialog is visible. */
  show?: boolean
  /** A tap on the dimmed area outside the box asks to close. */
  maskClosable?: boolean
}

export type AppModalEmits = {
  /** Asks the owner to hide the dialog; the owner sets `show` to false. */
  close: []
}
