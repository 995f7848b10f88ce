// JSON schema pieces of request bodies: a body names its fields and refuses any other, so an
// unknown field or a wrong type is a 400 before any booking code runs.

/** A text of at most `maxLength` characters (the books check its form and say what is wrong). */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

export const body = (properties: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  additionalProperties: false,
  properties,
  required,
})
