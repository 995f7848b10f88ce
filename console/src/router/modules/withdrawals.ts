/*
 * Adds the withdrawal review screen, second in the menu and so the start page for roles without
 * the business overview.
 */
import { Money } from '@element-plus/icons-vue'
import { rolesFor } from '@/access'
import type { ConsoleModule } from '../types'

const roles = rolesFor('GET /api/console/withdrawals', 'GET /api/console/withdrawals/:id')

export default {
  title: '提现审核',
  icon: Money,
  order: 20,
  roles,
  routes: [{ path: '/withdrawals', name: 'withdrawals', component: () => import('@/views/withdrawals/index.vue'), meta: { title: '提现审核', roles } }],
} satisfies ConsoleModule
