// The bare Vue 3 + Vite page the app's first paint is compared with.
import { baselineConfig } from '../baselineConfig.ts'

export default baselineConfig(new URL('.', import.meta.url))
