/*
 * Maps each path of the app to its screen, its layout name and the visitors it admits. The router
 * is built from this table, and guardRedirect reads the guard from the matched record's meta
 * before a screen opens. Screens are loaded through dynamic imports, so a screen's code is
 * requested when a navigation first needs it, not when the table is read.
 */
import type { RouteRecordRaw } from 'vue-router'

export type LayoutName = 'auth' | 'dashboard' | 'single' | 'map' | 'default' | 'flow'
/**
 * guardRedirect sends a signed-in visitor of a 'guest' screen to '/', and a guest on a 'signed-in'
 * screen to '/login'. Those two targets must therefore keep the opposite guards, '/' being
 * 'signed-in' and '/login' 'guest': with '/' marked 'guest', a signed-in provider would be
 * redirected to '/' without end.
 */
export type Guard = 'guest' | 'signed-in'

/**
 * Gives the meta fields their types, so guardRedirect compares a known union and a misspelt value
 * fails the type check. A misspelt key does not, because vue-router's RouteMeta accepts other keys
 * as well; the screen would then simply have no guard.
 */
declare module 'vue-router' {
  interface RouteMeta {
    layout?: LayoutName
    /**
     * Left out, the screen is open to everyone, and guardRedirect returns before it waits for the
     * saved session.
     */
    guard?: Guard
  }
}

/**
 * Digits only, as a vue-router parameter pattern: '/booking/12-chat' gives the id '12' and the
 * chat screen, while '/booking/abc' matches no job path and ends at not-found. The parameter
 * arrives as text, not as a number.
 */
const ID = '(\\d+)'
/**
 * Shared by the about, terms and privacy records, which differ in the props they pass.
 */
const infoPage = () => import('@/info/InfoPage.vue')

/**
 * vue-router ranks records by how specific their paths are, so the catch-all at the end does not
 * depend on its position. Names must stay unique, as a later record replaces an earlier one of the
 * same name.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'index', component: () => import('@/availability/HomeScreen.vue'), meta: { layout: 'dashboard', guard: 'signed-in' } },
  { path: '/login', name: 'login', component: () => import('@/account/LoginScreen.vue'), meta: { layout: 'auth', guard: 'guest' } },
  { path: '/register', name: 'register', component: () => import('@/account/RegisterScreen.vue'), meta: { layout: 'auth', guard: 'guest' } },
  { path: '/forgot', name: 'forgot', component: () => import('@/account/ForgotScreen.vue'), meta: { layout: 'auth', guard: 'guest' } },
  { path: '/profile', name: 'profile', component: () => import('@/account/ProfileScreen.vue'), meta: { layout: 'single', guard: 'signed-in' } },
  { path: '/document', name: 'document', component: () => import('@/account/DocumentScreen.vue'), meta: { layout: 'default', guard: 'signed-in' } },
  { path: '/language', name: 'language', component: () => import('@/account/LanguageScreen.vue'), meta: { layout: 'single', guard: 'signed-in' } },
  { path: '/notification', name: 'notification', component: () => import('@/realtime/NotificationScreen.vue'), meta: { layout: 'dashboard', guard: 'signed-in' } },
  { path: '/booking', name: 'booking', component: () => import('@/jobs/JobListsScreen.vue'), meta: { layout: 'dashboard', guard: 'signed-in' } },
  { path: `/booking/:id${ID}`, name: 'booking-id', component: () => import('@/jobs/JobFlowScreen.vue'), meta: { layout: 'flow', guard: 'signed-in' } },
  { path: `/booking/:id${ID}-detail`, name: 'booking-id-detail', component: () => import('@/jobs/JobDetailScreen.vue'), meta: { layout: 'single', guard: 'signed-in' } },
  { path: `/booking/:id${ID}-items`, name: 'booking-id-items', component: () => import('@/jobs/ItemsScreen.vue'), meta: { layout: 'single', guard: 'signed-in' } },
  { path: `/booking/:id${ID}-chat`, name: 'booking-id-chat', component: () => import('@/jobs/JobChatScreen.vue'), meta: { layout: 'default', guard: 'signed-in' } },
  { path: '/wallet', name: 'wallet', component: () => import('@/wallet/WalletScreen.vue'), meta: { layout: 'single', guard: 'signed-in' } },
  { path: '/revenue', name: 'revenue', component: () => import('@/wallet/RevenueScreen.vue'), meta: { layout: 'single', guard: 'signed-in' } },
  { path: '/card', name: 'card', component: () => import('@/wallet/CardScreen.vue'), meta: { layout: 'default', guard: 'signed-in' } },
  { path: '/menu', name: 'menu', component: () => import('@/info/MenuScreen.vue'), meta: { layout: 'dashboard', guard: 'signed-in' } },
  { path: '/about', name: 'about', component: infoPage, props: { page: 'about', screenTitle: 'About' }, meta: { layout: 'single', guard: 'signed-in' } },
  { path: '/faq', name: 'faq', component: () => import('@/info/FaqScreen.vue'), meta: { layout: 'single', guard: 'signed-in' } },
  { path: '/contact', name: 'contact', component: () => import('@/info/ContactScreen.vue'), meta: { layout: 'single', guard: 'signed-in' } },
  { path: '/referral', name: 'referral', component: () => import('@/info/ReferralScreen.vue'), meta: { layout: 'single', guard: 'signed-in' } },
  // Open to guests too: the registration form links to the terms before anyone is signed in.
  { path: '/term', name: 'term', component: infoPage, props: { page: 'term', screenTitle: 'Terms & Conditions' }, meta: { layout: 'single' } },
  { path: '/privacy', name: 'privacy', component: infoPage, props: { page: 'privacy', screenTitle: 'Privacy Policy' }, meta: { layout: 'single', guard: 'signed-in' } },
  { path: `/services/:id${ID}`, name: 'services-id', component: () => import('@/customer/ServiceScreen.vue'), meta: { layout: 'single', guard: 'signed-in' } },
  { path: '/address', name: 'address', component: () => import('@/customer/AddressScreen.vue'), meta: { layout: 'map', guard: 'signed-in' } },
  { path: '/schedule-address', name: 'schedule-address', component: () => import('@/customer/ScheduleAddressScreen.vue'), meta: { layout: 'single', guard: 'signed-in' } },
  { path: '/:missing(.*)*', name: 'not-found', component: () => import('./NotFoundScreen.vue'), meta: { layout: 'single' } },
]
