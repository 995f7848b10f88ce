// The console's screens: the sign-in screen on its own, every other one inside the shell, from
// the route modules. A screen the operator's role may not open, or any screen before the
// set-up steps are done, leads elsewhere; the server refuses those calls all the same.
import { ElMessage } from 'element-plus'
import { createRouter, createWebHistory, type RouteLocationNormalized } from 'vue-router'
import { allowed } from '@/access'
import { whenSessionLost } from '@/api/http'
import { forgetSession, loadSession } from '@/session'
import { menuFor, modules } from './menu'
import './types'

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/sign-in', name: 'sign-in', component: () => import('@/views/signIn/index.vue'), meta: { title: '登录', public: true } },
    {
      path: '/',
      component: () => import('@/layouts/ShellLayout.vue'),
      children: [
        { path: '', name: 'home', component: () => import('@/views/home/index.vue'), meta: { title: '首页' } },
        ...modules.flatMap((module) => module.routes),
        { path: ':missing(.*)*', name: 'missing', component: () => import('@/views/home/NotFound.vue'), meta: { title: '页面不存在' } },
      ],
    },
  ],
})

const signInFrom = (to: RouteLocationNormalized) => ({ name: 'sign-in', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } })

router.beforeEach(async (to) => {
  const current = await loadSession()
  if (to.meta.public) return true
  if (!current || current.pendingSteps.length > 0) return signInFrom(to)
  if (!allowed(to.meta.roles, current.operator.role)) {
    ElMessage.warning('您的角色无权打开该页面')
    return { name: 'home' }
  }
  // The start page is the first screen of the menu, when the role has one.
  if (to.name === 'home') {
    const [first] = menuFor(current.operator.role)
    if (first) return first.path
  }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Quenrow 运营控制台` : 'Quenrow 运营控制台'
})

whenSessionLost(() => {
  forgetSession()
  const here = router.currentRoute.value
  if (!here.meta.public) void router.replace(signInFrom(here))
})
