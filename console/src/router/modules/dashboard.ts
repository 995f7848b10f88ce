/*
 * Adds the business overview; with the lowest order, it is the start page for roles allowed to
 * open it.
 */
import { DataLine } from '@element-plus/icons-vue'
import { rolesFor } from '@/access'
import type { ConsoleModule } from '../types'

const roles = rolesFor('GET /api/console/dashboard', 'GET /api/console/dashboard/series')

export default {
  title: '经营概览',
  icon: DataLine,
  order: 10,
  roles,
  routes: [{ path: '/dashboard', name: 'dashboard', component: () => import('@/views/dashboard/index.vue'), meta: { title: '经营概览', roles } }],
} satisfies ConsoleModule
