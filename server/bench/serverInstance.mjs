// Entry of one server instance: TypeScript through tsx, then the server itself.
import { register } from 'tsx/esm/api'

register()
await import('./serverInstance.ts')
