/*
 * Adds the operator management screen; the same roles decide whether the menu offers it and
 * whether the router opens it.
 */
import { UserFilled } from '@element-plus/icons-vue'
import { rolesFor } from '@/access'
import type { ConsoleModule } from '../types'

const roles = rolesFor('GET /api/console/operators', 'POST /api/console/operators')

export default {
  title: '操作员管理',
  icon: UserFilled,
  order: 80,
  roles,
  routes: [{ path: '/operators', name: 'operators', component: () => import('@/views/operators/index.vue'), meta: { title: '操作员管理', roles } }],
} satisfies ConsoleModule
