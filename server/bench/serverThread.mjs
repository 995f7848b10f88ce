// Entry of the server thread: TypeScript through tsx, then the server itself.
import { register } from 'tsx/esm/api'

register()
await import('./serverThread.ts')
