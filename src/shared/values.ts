// The small checks and readers every layer (and the server) reads values with, written once.

export function isSafeWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value)
}

export function isPositiveWhole(value: unknown): value is number {
  return isSafeWhole(value) && value > 0
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** A text as it is, even empty; anything else gives the fallback. */
export function asText(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback
}

/**
 * A safe whole number, negatives raised to 0; anything else (a fraction, 1e21, a text of
 * digits) is absent. The one test of every count read from a record.
 */
export function optionalCount(value: unknown): number | undefined {
  return isSafeWhole(value) ? Math.max(0, value) : undefined
}

/** A safe whole number, negatives raised to 0; anything else gives the fallback. */
export function asCount(value: unknown, fallback = 0): number {
  return optionalCount(value) ?? fallback
}

/** A non-empty text as it is; anything else gives the fallback. */
export function textOr(value: unknown, fallback: string): string {
  return isNonEmptyText(value) ? value : fallback
}

/** For a promise whose failure changes nothing, such as a refused navigation. */
export function ignore(): void {
  // Nothing to do: the caller stays where it is.
}
