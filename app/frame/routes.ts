import type { RouteRecordRaw } from 'vue-router'

export type LayoutName = 'auth' | 'dashboard' | 'single' | 'map' | 'default' | 'flow'
export type Guard = 'guest' | 'signed-in'

declare module 'vue-router' {
  interface RouteMeta {
    layout?: LayoutName
    guard?: Guard
  }
}

const placeholder = () => import('./PlaceholderScreen.vue')

// Screens that later work fills in show a placeholder titled like the screen will be.
function later(path: string, name: string, layout: LayoutName, screenTitle: string): RouteRecordRaw {
  return { path, name, component: placeholder, props: { screenTitle }, meta: { layout, guard: 'signed-in' } }
}

const ID = '(\\d+)'

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'index', component: () => import('@/availability/HomeScreen.vue'), meta: { layout: 'dashboard', guard: 'signed-in' } },
  { path: '/login', name: 'login', component: () => import('@/account/LoginScreen.vue'), meta: { layout: 'auth', guard: 'guest' } },
  { path: '/register', name: 'register', component: placeholder, props: { screenTitle: 'Register' }, meta: { layout: 'auth', guard: 'guest' } },
  { path: '/forgot', name: 'forgot', component: placeholder, props: { screenTitle: 'Forgot Password' }, meta: { layout: 'auth', guard: 'guest' } },
  later('/profile', 'profile', 'single', 'My Profile'),
  later('/document', 'document', 'default', 'Document Required'),
  later('/language', 'language', 'single', 'Language'),
  later('/notification', 'notification', 'dashboard', 'Notification'),
  later('/booking', 'booking', 'dashboard', 'My Bookings'),
  later(`/booking/:id${ID}`, 'booking-id', 'flow', 'Booking'),
  later(`/booking/:id${ID}-detail`, 'booking-id-detail', 'single', 'Booking Detail'),
  later(`/booking/:id${ID}-items`, 'booking-id-items', 'single', 'Items'),
  later(`/booking/:id${ID}-chat`, 'booking-id-chat', 'default', 'Chat'),
  later('/wallet', 'wallet', 'single', 'Wallet'),
  later('/revenue', 'revenue', 'single', 'Revenue'),
  later('/card', 'card', 'default', 'Card'),
  { path: '/menu', name: 'menu', component: () => import('@/info/MenuScreen.vue'), meta: { layout: 'dashboard', guard: 'signed-in' } },
  later('/about', 'about', 'single', 'About'),
  later('/faq', 'faq', 'single', 'Faq'),
  later('/contact', 'contact', 'single', 'Contact Us'),
  later('/referral', 'referral', 'single', 'Referral'),
  later('/term', 'term', 'single', 'Terms & Conditions'),
  later('/privacy', 'privacy', 'single', 'Privacy Policy'),
  later(`/services/:id${ID}`, 'services-id', 'single', 'Services'),
  later('/address', 'address', 'map', 'Address'),
  later('/schedule-address', 'schedule-address', 'single', 'Schedule'),
  { path: '/:missing(.*)*', name: 'not-found', component: () => import('./NotFoundScreen.vue'), meta: { layout: 'single' } },
]
