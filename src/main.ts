import { createApp, h } from 'vue'
import '@/ui/theme.css'
import { definePages, launchApp, PageHost } from '@/platform'
import App from '@/app/App.vue'
import { startScreen } from '@/app/guard'
import { screens } from '@/app/routes'
import { registerServiceWorker } from '@/serviceWorker/register'

definePages(screens)
createApp({ name: 'Root', render: () => [h(App), h(PageHost)] }).mount('#app')
void launchApp(startScreen())
if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`)
