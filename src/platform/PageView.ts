import { defineComponent, h, provide, type PropType } from 'vue'
import { PageContextKey } from './lifecycle'
import type { PageEntry } from './navigation'

/** Renders one page component with its page context, so page hooks find their page. */
export default defineComponent({
  name: 'PageView',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
  },
  setup(props) {
    provide(PageContextKey, props.entry.context)
    return () => h(props.entry.component)
  },
})
