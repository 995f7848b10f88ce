import { createApp } from 'vue'
import '@/ui/theme.css'
import { definePages, getCurrentPages, launchApp, setModalConfirmText } from '@/platform'
import { installAppEvents } from '@/app/appEvents'
import { startScreen } from '@/app/guard'
import { Root } from '@/app/root'
import { screens } from '@/app/screens'
import { mountOnStartMarkup } from '@/app/startMarkup'
import { TextCatalog } from '@/app/textCatalog'

definePages(screens)
setModalConfirmText(TextCatalog.shell.dialogConfirm)

let firstScreenIn: () => void = () => undefined
installAppEvents(new Promise<void>((resolve) => (firstScreenIn = resolve)))

// The host is mounted once its first screen is on the stack, in the task that put it there:
// the app's drawing of that screen replaces the page's markup of it with no paint in between.
function mountHost(): void {
  const first = getCurrentPages()[0]
  mountOnStartMarkup(first ? `/${first.route}` : '', () => void createApp(Root).mount('#app'))
  firstScreenIn()
}

void launchApp(startScreen(), mountHost)
// Registered after the start, from a chunk of its own: none of it is needed for the first paint.
if (import.meta.env.PROD) {
  void import('@/serviceWorker/register').then(({ registerServiceWorker }) => registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`))
}
