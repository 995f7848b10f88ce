/*
 * Adds the risk control screen, its roles derived from the threshold and event calls and its code
 * loaded on first visit.
 */
import { Warning } from '@element-plus/icons-vue'
import { rolesFor } from '@/access'
import type { ConsoleModule } from '../types'

const roles = rolesFor('GET /api/console/risk/thresholds', 'GET /api/console/risk/events')

export default {
  title: '风控管理',
  icon: Warning,
  order: 40,
  roles,
  routes: [{ path: '/risk', name: 'risk', component: () => import('@/views/risk/index.vue'), meta: { title: '风控管理', roles } }],
} satisfies ConsoleModule
