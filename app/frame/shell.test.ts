// The frame around every screen: header bars, header heights, the bottom navigation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, createWebHistory, type RouterHistory } from 'vue-router'
import { useUser } from '@/account/session'
import { demoProfile, freshApp } from '@/testing/fixtures'
import { title } from './title'
import LayoutPlace from './LayoutPlace.vue'
import AuthLayout from './layouts/AuthLayout.vue'
import DashboardLayout from './layouts/DashboardLayout.vue'
import SingleLayout from './layouts/SingleLayout.vue'
import MapLayout from './layouts/MapLayout.vue'

/**
 * Fills both layout places and the default slot, each piece with a class of its own, so a test can
 * see where a layout draws what a screen hands it.
 */
const Screen = defineComponent({
  setup: () => () => [
    h(LayoutPlace, { name: 'topnav' }, () => h('div', { class: 'own-topnav' }, 'slider')),
    h(LayoutPlace, { name: 'nav' }, () => h('button', { class: 'own-action' }, 'Logout')),
    h('p', { class: 'screen' }, 'content'),
  ],
})

/**
 * Route names the test router knows. A name without an entry in PATHS gets "/" plus the name, so
 * "wallet" lives at /wallet; a test for another screen has to add its name here or the router
 * finds no match.
 */
const NAMES = ['index', 'login', 'register', 'booking', 'notification', 'menu', 'wallet']
const PATHS: Record<string, string> = { index: '/', booking: '/booking', notification: '/notification', menu: '/menu' }

/**
 * Kept outside the tests so that afterEach can unmount whatever show mounted, even when an
 * expectation failed halfway.
 */
let shown: VueWrapper | undefined

/**
 * Mounts a layout around Screen at the named route. The session and the route are settled before
 * the mount, so the first render already sees the final user and page. Without options it is a
 * guest with an empty in-memory history.
 */
async function show(
  layout: Component,
  name: string,
  { signedIn = false, before = [] as string[], history = createMemoryHistory() as RouterHistory } = {},
) {
  // A signed-in run starts from a saved token and profile, a guest from nothing saved.
  const { pinia } = freshApp(signedIn ? { 'partner-user': { token: 'tok', user: demoProfile } } : {})
  await useUser().restored
  const router = createRouter({
    history,
    routes: NAMES.map((n) => ({ path: PATHS[n] ?? `/${n}`, name: n, component: { render: () => null } })),
  })
  // Each earlier path is a navigation of its own: with before set to /menu and the name "wallet",
  // the history holds /menu and then /wallet, so one step back lands on /menu.
  for (const path of before) await router.push(path)
  await router.push(PATHS[name] ?? `/${name}`)
  // The title is a module-level ref shared by all tests. It is set here after the navigation, and
  // the expectations of "Wallet" as bar title read this value, not one set by a screen.
  title.value = 'Wallet'
  // Mounted into the real document, so the tree has to be unmounted after each test or its
  // elements would stay in the body.
  shown = mount(layout, { slots: { default: () => h(Screen) }, global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper: shown, router }
}

/** Whether the header bar is drawn and visible (v-if or v-show). */
function barVisible(wrapper: VueWrapper): boolean {
  // A bar removed by v-if is not found, and the && then keeps its element from being read; a bar
  // hidden by v-show is found, but has an inline display of "none".
  const bar = wrapper.find('header.bar')
  return bar.exists() && (bar.element as HTMLElement).style.display !== 'none'
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
// The optional call covers a test that failed before anything was mounted.
afterEach(() => {
  shown?.unmount()
  shown = undefined
})

describe('header bars', () => {
  // The columns are layout name, route, bar shown, header height and component. The test title
  // uses the first four, so the component stands last, where no placeholder prints it.
  it.each([
    ['dashboard', 'index', false, '80px', DashboardLayout],
    ['dashboard', 'menu', true, '48px', DashboardLayout],
    ['dashboard', 'notification', true, '48px', DashboardLayout],
    ['single', 'index', false, 'none', SingleLayout],
    ['single', 'wallet', true, 'none', SingleLayout],
    ['map', 'wallet', true, 'none', MapLayout],
    ['auth', 'login', true, 'none', AuthLayout],
  ])('the %s layout on "%s": bar shown %s, header height %s', async (_layout, name, bar, height, layout) => {
    const { wrapper } = await show(layout, name, { signedIn: true })
    expect(barVisible(wrapper)).toBe(bar)
    // "none" means the layout's height is not checked here, not that it is checked to be absent.
    if (height !== 'none') expect((wrapper.find('.dash-header').element as HTMLElement).style.minHeight).toBe(height)
    expect(wrapper.find('main.content .screen').exists()).toBe(true)
  })

  it.each([
    ['login', 'hidden'],
    ['register', 'visible'],
    ['wallet', 'visible'],
  ])('on "%s" the back arrow is %s and keeps its place before the title', async (name, visibility) => {
    // All three cases run as a guest, since signedIn is left at its default; only "wallet" uses
    // the single layout.
    const { wrapper } = await show(name === 'wallet' ? SingleLayout : AuthLayout, name)
    const back = wrapper.find('header.bar > .bar-back')
    expect((back.element as HTMLElement).style.visibility).toBe(visibility)
    // The arrow's cell stays, so the title stays centred between it and the action place.
    expect(wrapper.findAll('header.bar > *').map((el) => el.classes()[0])).toEqual(['bar-back', 'bar-title', 'actions'])
    expect(wrapper.find('.bar-title').text()).toBe('Wallet')
  })

  it.each([
    ['after another screen, goes one step back', ['/menu'], '/menu'],
    ['on the first screen of the run (a link, a notification), goes home', [], '/'],
  ])('the back arrow %s', async (_label, before, landed) => {
    // The browser's own history, as the app runs on, opened at the first screen's address.
    window.history.replaceState(null, '', before[0] ?? '/wallet')
    // createWebHistory reads the current address when it is made, so the address must be replaced
    // before this call. The router's first navigation replaces the current entry instead of adding
    // one: opened at /wallet with no earlier path, the router has no step to go back to, and the
    // arrow is expected to lead to "/".
    const { wrapper, router } = await show(SingleLayout, 'wallet', { before, history: createWebHistory('/') })
    await wrapper.find('.bar-back').trigger('click')
    // The browser reports a step back asynchronously, so the route is polled until it arrives; one
    // flush of promises could look too early.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(landed))
  })

  it("the dashboard's bar holds an invisible arrow, the title and the screen's action; the screen's top content sits above it", async () => {
    const { wrapper } = await show(DashboardLayout, 'menu', { signedIn: true })
    const arrow = wrapper.find('.dash-nav .bar-back')
    expect(arrow.classes()).toContain('hidden')
    expect(arrow.attributes('aria-hidden')).toBe('true')
    expect(wrapper.find('.dash-nav header .bar-title').text()).toBe('Wallet')
    expect(wrapper.find('.dash-nav header .actions .own-action').exists()).toBe(true)
    // Turns each direct child of the navigation into a word: "topnav" when it holds the screen's
    // top content, otherwise its tag name, which HTML documents give in capitals. The list
    // therefore proves the order from top to bottom.
    const order = wrapper.findAll('.dash-nav > *').map((el) => (el.find('.own-topnav').exists() ? 'topnav' : el.element.tagName))
    expect(order).toEqual(['topnav', 'HEADER'])
  })

  it('on the home route the screen\'s top content still shows, with no bar', async () => {
    const { wrapper } = await show(DashboardLayout, 'index', { signedIn: true })
    // isVisible looks at the ancestors too, so top content inside a hidden container would fail
    // here.
    expect(wrapper.find('.dash-nav .own-topnav').isVisible()).toBe(true)
    expect(barVisible(wrapper)).toBe(false)
  })
})

describe('bottom navigation', () => {
  // Link targets in document order, which the expected lists rely on.
  const targets = (wrapper: VueWrapper) => wrapper.findAll('nav.bottom-nav a').map((a) => a.attributes('href'))

  // For a guest the home symbol keeps its target and the other three lead to /login.
  it.each([
    ['signed in', ['/', '/booking', '/notification', '/menu'], true],
    ['a guest', ['/', '/login', '/login', '/login'], false],
  ])('for %s the symbols open %j', async (_label, expected, signedIn) => {
    const { wrapper } = await show(DashboardLayout, 'index', { signedIn })
    expect(targets(wrapper)).toEqual(expected)
  })

  it.each([
    ['index', 0],
    ['booking', 1],
    ['notification', 2],
    ['menu', 3],
  ])('on "%s" only symbol %i is black and marked as the current page', async (name, current) => {
    const { wrapper } = await show(DashboardLayout, name, { signedIn: true })
    const links = wrapper.findAll('nav.bottom-nav a')
    expect(links.map((a) => a.classes().includes('current'))).toEqual([0, 1, 2, 3].map((i) => i === current))
    // A link without the attribute gives undefined, turned into null to match the expected list.
    // On "booking", where current is 1, that list is null, "page", null, null.
    expect(links.map((a) => a.attributes('aria-current') ?? null)).toEqual([0, 1, 2, 3].map((i) => (i === current ? 'page' : null)))
  })

  it('the bell carries its dot, with or without notifications, and every symbol has a name but no words', async () => {
    const { wrapper } = await show(DashboardLayout, 'menu', { signedIn: true })
    const links = wrapper.findAll('nav.bottom-nav a')
    // No notification is set up in this test, yet the third link is expected to have its dot.
    expect(links.map((a) => a.find('.dot').exists())).toEqual([false, false, true, false])
    // The links hold no text, so the aria-label is what gives each one a name for a screen reader.
    expect(links.map((a) => a.text())).toEqual(['', '', '', ''])
    expect(links.map((a) => a.attributes('aria-label'))).toEqual(['Home', 'My bookings', 'Notification', 'Menu'])
  })
})
