import type { OperatorRole } from '@velmora/contract/console'
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { holds, loadMe, me } from './common/session.ts'

declare module 'vue-router' {
  interface RouteMeta {
    title: string
    /** The roles that open the screen (owner always); none: every operator. */
    roles?: readonly OperatorRole[]
    /** Shown in the side menu. */
    menu?: boolean
    /** Open without signing in. */
    guest?: boolean
  }
}

export const screens: RouteRecordRaw[] = [
  { path: '/', name: 'today', component: () => import('./screens/TodayScreen.vue'), meta: { title: '今日', menu: true } },
  { path: '/orders', name: 'orders', component: () => import('./screens/OrdersScreen.vue'), meta: { title: '订单', roles: ['fulfilment'], menu: true } },
  {
    path: '/after-sales',
    name: 'afterSales',
    component: () => import('./screens/AfterSalesScreen.vue'),
    meta: { title: '售后', roles: ['fulfilment', 'finance'], menu: true },
  },
  { path: '/withdrawals', name: 'withdrawals', component: () => import('./screens/WithdrawalsScreen.vue'), meta: { title: '结算申请', roles: ['finance'], menu: true } },
  { path: '/finance', name: 'finance', component: () => import('./screens/FinanceScreen.vue'), meta: { title: '财务', roles: ['finance'], menu: true } },
  { path: '/members', name: 'members', component: () => import('./screens/MembersScreen.vue'), meta: { title: '会员', roles: ['members'], menu: true } },
  { path: '/members/:id(\\d+)', name: 'member', component: () => import('./screens/MemberScreen.vue'), meta: { title: '会员详情', roles: ['members'] } },
  {
    path: '/applications',
    name: 'applications',
    component: () => import('./screens/ApplicationsScreen.vue'),
    meta: { title: '更换主商城申请', roles: ['members'], menu: true },
  },
  { path: '/operators', name: 'operators', component: () => import('./screens/OperatorsScreen.vue'), meta: { title: '操作员', roles: ['owner'], menu: true } },
  { path: '/audit', name: 'audit', component: () => import('./screens/AuditScreen.vue'), meta: { title: '操作记录', roles: ['owner'], menu: true } },
  { path: '/security', name: 'security', component: () => import('./screens/SecurityScreen.vue'), meta: { title: '账号安全' } },
]

const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    { path: '/sign-in', name: 'signIn', component: () => import('./screens/SignInScreen.vue'), meta: { title: '登录', guest: true } },
    { path: '/password', name: 'password', component: () => import('./screens/PasswordScreen.vue'), meta: { title: '设置新密码' } },
    { path: '/', component: () => import('./components/ConsoleLayout.vue'), children: screens, meta: { title: '' } },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

/** Whether the signed-in operator may open a screen. */
export const mayOpen = (roles: readonly OperatorRole[] | undefined) => !roles || roles.some((role) => holds(role))

router.beforeEach(async (to) => {
  const operator = await loadMe()
  if (to.meta.guest) return operator && !operator.mustChangePassword ? { path: '/' } : true
  if (!operator) return { name: 'signIn', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  if (operator.mustChangePassword && to.name !== 'password') return { name: 'password' }
  if (!mayOpen(to.meta.roles)) return { path: '/' }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Velmora 运营控制台` : 'Velmora 运营控制台'
})

export const signedOutToSignIn = () => {
  me.value = null
  if (router.currentRoute.value.name !== 'signIn') void router.push({ name: 'signIn' })
}

export default router
