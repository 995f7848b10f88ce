// The app's root: the page host with the app's own labels. The page and the build's prerender
// draw the same root, so the page can take over the markup the build made.
import { defineComponent, h } from 'vue'
import { PageHost } from '@/platform'
import { TextCatalog } from './textCatalog'

export const Root = defineComponent({
  name: 'Root',
  render: () => h(PageHost, { tabBarLabel: TextCatalog.shell.tabBar, backLabel: TextCatalog.shell.back }),
})
