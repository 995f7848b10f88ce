import { createApp, h } from 'vue'
import '@/ui/theme.css'
import { definePages, launchApp, PageHost } from '@/platform'
import App from '@/app/App.vue'
import { startScreen } from '@/app/guard'
import { screens } from '@/app/routes'

definePages(screens)
createApp({ name: 'Root', render: () => [h(App), h(PageHost)] }).mount('#app')
void launchApp(startScreen())
