import { createApp, h } from 'vue'
import '@/ui/theme.css'
import { definePages, launchApp, PageHost, setModalConfirmText } from '@/platform'
import App from '@/app/App.vue'
import { startScreen } from '@/app/guard'
import { screens } from '@/app/screens'
import { TextCatalog } from '@/app/textCatalog'

definePages(screens)
setModalConfirmText(TextCatalog.shell.dialogConfirm)
createApp({ name: 'Root', render: () => [h(App), h(PageHost, { tabBarLabel: TextCatalog.shell.tabBar, backLabel: TextCatalog.shell.back })] }).mount('#app')
void launchApp(startScreen())
// Registered after the start, from a chunk of its own: none of it is needed for the first paint.
if (import.meta.env.PROD) {
  void import('@/serviceWorker/register').then(({ registerServiceWorker }) => registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`))
}
