// Entry of a share of the bench's users: TypeScript through tsx, then the users themselves.
import { register } from 'tsx/esm/api'

register()
await import('./serverUsers.ts')
