// The start script's own entry: the build fills in the plan of the build it belongs to.
import { runEarlyStart, type StartPlan } from './earlyStart'

declare const __START_PLAN__: StartPlan

try {
  runEarlyStart(__START_PLAN__)
} catch {
  // A head start only: whatever went wrong here, the app starts as it would without it.
}
