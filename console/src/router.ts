/**
 * The console's addresses (/console/<page>). Every page is loaded when first
 * opened, so the sign-in downloads only itself. A page the role may not use is
 * not reachable from here either (the service refuses its calls anyway).
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { MENU } from './menu'
import { can, restore, session } from './session'

/**
 * Keyed by the menu's paths: the routes below are built from MENU and look their page up here, so
 * a new menu entry needs a line with the very same path. The cast there hides a missing one from
 * the type check.
 */
const PAGES: Record<string, () => Promise<unknown>> = {
  '/todo': () => import('./pages/Todo.vue'),
  '/residents': () => import('./pages/Residents.vue'),
  '/homes': () => import('./pages/Homes.vue'),
  '/faces': () => import('./pages/Faces.vue'),
  '/repairs': () => import('./pages/Repairs.vue'),
  '/orders': () => import('./pages/Orders.vue'),
  '/ads': () => import('./pages/Ads.vue'),
  '/listings': () => import('./pages/Listings.vue'),
  '/feedback': () => import('./pages/Feedback.vue'),
  '/bills': () => import('./pages/money/Bills.vue'),
  '/arrears': () => import('./pages/money/Arrears.vue'),
  '/payments': () => import('./pages/money/Payments.vue'),
  '/coins': () => import('./pages/money/Coins.vue'),
  '/content': () => import('./pages/content/Content.vue'),
  '/goods': () => import('./pages/content/Goods.vue'),
  '/quiz': () => import('./pages/content/Quiz.vue'),
  '/tasks': () => import('./pages/content/Tasks.vue'),
  '/associations': () => import('./pages/content/Associations.vue'),
  '/placements': () => import('./pages/content/Placements.vue'),
  '/service-center': () => import('./pages/content/ServiceCenter.vue'),
  '/housekeeping': () => import('./pages/services/Housekeeping.vue'),
  '/vehicles': () => import('./pages/services/Vehicles.vue'),
  '/staff': () => import('./pages/Staff.vue'),
  '/audit': () => import('./pages/Audit.vue'),
  '/profile': () => import('./pages/Profile.vue'),
}

const routes: RouteRecordRaw[] = [
  { path: '/signin', component: () => import('./pages/SignIn.vue'), meta: { title: '登录' } },
  {
    path: '/',
    // The frame around the pages; they are its children, so moving between them keeps it mounted.
    component: () => import('./components/Shell.vue'),
    children: [
      { path: '', redirect: '/todo' },
      ...MENU.map((m) => ({ path: m.path.slice(1), component: PAGES[m.path] as never, meta: { title: m.name, right: m.right } })),
    ],
  },
  { path: '/:rest(.*)*', redirect: '/todo' },
]

/** The first page the role may open. */
export function homeFor(): string {
  // The order of MENU decides: the first entry open to everyone (`self`) or allowed to the role
  // wins, and /profile is the fallback.
  return MENU.find((m) => m.right === 'self' || can(m.right))?.path ?? '/profile'
}

/**
 * Tests pass a history in memory; the default is created anew on each call.
 */
export function makeRouter(history = createWebHistory('/console/')) {
  const router = createRouter({ history, routes })
  router.beforeEach(async (to) => {
    // Must come first, as the checks below read the session. It asks the service only until the
    // answer is known.
    await restore()
    if (to.path === '/signin') return session.staff ? homeFor() : true
    // Remembers where the visitor was going: /homes becomes /signin?next=/homes. The default page
    // needs no such note.
    if (!session.staff) return { path: '/signin', query: to.fullPath !== '/todo' && to.fullPath !== '/' ? { next: to.fullPath } : {} }
    // Excluding /profile itself keeps this from redirecting in a circle.
    if (session.staff.mustChangePassword && to.path !== '/profile') return '/profile'
    const right = to.meta.right as string | undefined
    // Pages without a right, or with `self`, are open to anyone signed in; otherwise the role is
    // sent to a page it may open.
    if (right && right !== 'self' && !can(right as never)) return homeFor()
    return true
  })
  router.afterEach((to) => {
    document.title = `${(to.meta.title as string) ?? '管理后台'} - 星禾苑物业管理后台`
  })
  return router
}
