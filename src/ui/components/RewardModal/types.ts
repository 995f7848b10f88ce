export interface RewardModalProps {
  /** The dialog is visible. */
  show?: boolean
  /** First line. */
  title: string
  /** Coin amount, already formatted by the caller. */
  amount: string
  /** Explanation; line breaks are kept. */
  note: string
}

export type RewardModalEmits = {
  close: []
}

export interface SparkOffset {
  x: number
  y: number
}

export const sparkRadius = 104

/** End points of the eight sparks: spark i at (i - 1) * 45 degrees, whole units. */
export function sparkOffsets(count = 8, radius = sparkRadius): SparkOffset[] {
  return Array.from({ length: count }, (_, index) => {
    const angle = (index * 2 * Math.PI) / count
    // `+ 0` turns the -0 of Math.round(-0.4) into 0.
    return { x: Math.round(radius * Math.cos(angle)) + 0, y: Math.round(radius * Math.sin(angle)) + 0 }
  })
}
