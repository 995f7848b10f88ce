// The page's end script, after #app and the templates: shows the first screen's markup.
import { showStartMarkup } from './startMarkup'

try {
  showStartMarkup()
} catch {
  // The app draws the screen itself.
}
