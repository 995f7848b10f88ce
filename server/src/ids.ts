import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto'

/** A record id such as "withdraw-3f2c...": the prefix says what it names. */
export const newId = (prefix: string): string => `${prefix}-${randomUUID()}`

/** An opaque secret for a client (tokens, tickets): 32 random bytes. */
export const newSecret = (): string => randomBytes(32).toString('base64url')

/** What is stored of a client secret: its SHA-256. */
export const digest = (value: string): string => createHash('sha256').update(value).digest('hex')

/** A keyed digest for values looked up by equality but never kept (ID numbers, accounts). */
export const keyedDigest = (key: string, value: string): string => createHmac('sha256', key).update(value).digest('hex')
