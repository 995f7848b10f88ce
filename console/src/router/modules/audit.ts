/*
 * Adds the audit log screen, whose order of 90 places it after the other modules in the menu.
 */
import { Document } from '@element-plus/icons-vue'
import { rolesFor } from '@/access'
import type { ConsoleModule } from '../types'

const roles = rolesFor('GET /api/console/audit')

export default {
  title: '审计日志',
  icon: Document,
  order: 90,
  roles,
  routes: [{ path: '/audit', name: 'audit', component: () => import('@/views/audit/index.vue'), meta: { title: '审计日志', roles } }],
} satisfies ConsoleModule
