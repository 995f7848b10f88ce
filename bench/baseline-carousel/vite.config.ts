// The bare Vue page with a vant Swipe carousel of three slides, imported per component as the
// app's home screen does: the floor for a screen that shows a carousel in its first paint.
import { baselineConfig } from '../baselineConfig.ts'

export default baselineConfig(new URL('.', import.meta.url))
