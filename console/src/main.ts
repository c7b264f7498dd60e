import { createApp } from 'vue'
import App from './App.vue'
import { whenSignedOut } from './api'
import { makeRouter } from './router'
import { signedOut } from './session'
import './style.css'

const router = makeRouter()
// A session that ended on the service (idle, password changed, disabled) sends the page to the sign-in.
whenSignedOut(() => {
  signedOut()
  if (router.currentRoute.value.path !== '/signin') void router.replace({ path: '/signin', query: { expired: '1' } })
})
createApp(App).use(router).mount('#app')
