// The page's second inline script, at the end of the page: it shows the first screen's markup.
import { showStartMarkup } from './startMarkup'

try {
  showStartMarkup()
} catch {
  // The app draws the screen itself.
}
