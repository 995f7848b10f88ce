/*
 * Adds the configuration screen, with its roles worked out from both the reading and the saving
 * call rather than listed by hand.
 */
import { Setting } from '@element-plus/icons-vue'
import { rolesFor } from '@/access'
import type { ConsoleModule } from '../types'

const roles = rolesFor('GET /api/console/configuration', 'POST /api/console/configuration')

export default {
  title: '应用配置',
  icon: Setting,
  order: 70,
  roles,
  routes: [{ path: '/configuration', name: 'configuration', component: () => import('@/views/configuration/index.vue'), meta: { title: '应用配置', roles } }],
} satisfies ConsoleModule
