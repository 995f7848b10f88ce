// The small checks every layer reads values with, written once.

export function isSafeWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value)
}

export function isPositiveWhole(value: unknown): value is number {
  return isSafeWhole(value) && value > 0
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** A non-empty text as it is; anything else gives the fallback. */
export function textOr(value: unknown, fallback: string): string {
  return isNonEmptyText(value) ? value : fallback
}

/** For a promise whose failure changes nothing, such as a refused navigation. */
export function ignore(): void {
  // Nothing to do: the caller stays where it is.
}
