import { createApp, h } from 'vue'
import '@/ui/theme.css'
import { definePages, launchApp, PageHost } from '@/platform'
import App from '@/app/App.vue'
import { startScreen } from '@/app/guard'
import { screens, tabBarLabel } from '@/app/screens'

definePages(screens)
createApp({ name: 'Root', render: () => [h(App), h(PageHost, { tabBarLabel })] }).mount('#app')
void launchApp(startScreen())
// Registered after the start, from a chunk of its own: none of it is needed for the first paint.
if (import.meta.env.PROD) {
  void import('@/serviceWorker/register').then(({ registerServiceWorker }) => registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`))
}
