/*
 * Adds the account search and the single-account page to the console. Both share one role list,
 * and the menu opens the search because it is the first route.
 */
import { User } from '@element-plus/icons-vue'
import { rolesFor } from '@/access'
import type { ConsoleModule } from '../types'

const roles = rolesFor('GET /api/console/accounts', 'GET /api/console/accounts/:id')

export default {
  title: '账户查询',
  icon: User,
  order: 30,
  roles,
  routes: [
    { path: '/accounts', name: 'accounts', component: () => import('@/views/accounts/index.vue'), meta: { title: '账户查询', roles } },
    { path: '/accounts/:id', name: 'account', component: () => import('@/views/accounts/AccountPage.vue'), meta: { title: '账户详情', roles } },
  ],
} satisfies ConsoleModule
