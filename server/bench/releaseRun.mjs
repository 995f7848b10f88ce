// Entry of a daily release run in a process of its own (so the bench can kill it): TypeScript
// through tsx, then the run itself.
import { register } from 'tsx/esm/api'

register()
await import('./releaseRun.ts')
