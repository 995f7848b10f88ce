export interface CsModalProps {
  /** The dialog is visible. */
  show?: boolean
  /** Service hours shown in the description line. */
  serviceHours: string
  /** Address of the customer-service QR image; empty when none is configured. */
  qrUrl?: string
}

export type CsModalEmits = {
  close: []
}

/** Shown in place of the QR image while none is configured. */
export const qrUnavailableText =
  '正式客服二维码尚未配置。请勿扫描或传播任何占位图片，联调完成后此处才会开放。'
