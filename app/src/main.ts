/**
 * Start-up: the client core first (origin, prefixes, endpoint table, uniApi), then
 * the root of the app, then the start page; the launch screen closes once the home
 * tab has rendered. A route in the address (#/pages/…) opens after the home tab.
 */
import { createApp } from 'vue'
import { setupCore } from './core'
import { createNavigator, routeFromHash } from './runtime'
import { HOME, WINDOW_BAR, runtimeRoutes } from './shell'
import App from './App.vue'

setupCore()

const navigator = createNavigator({ routes: runtimeRoutes(), home: HOME, history: true, bar: WINDOW_BAR })
createApp(App, { navigator }).mount('#app')

function closeLaunch() {
  requestAnimationFrame(() => document.getElementById('launch')?.remove())
}

navigator.start(routeFromHash(location.hash)).then(closeLaunch, (err) => {
  console.log('start-up failed', err)
  closeLaunch()
})
