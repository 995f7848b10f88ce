/**
 * A value put into a template. It is inserted as given: a number is not grouped or rounded,
 * so callers format figures (formatCount, formatBps, ...) before passing them.
 */
export type TemplateValue = string | number

type V = TemplateValue

export const lines = (...parts: string[]): string => parts.join('\n')

/** Empty means an empty text or no value at all; 0 is a value. */
export const isEmpty = (value: V | undefined): boolean => value === undefined || value === ''

export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const child of Object.values(value)) deepFreeze(child)
    Object.freeze(value)
  }
  return value
}
