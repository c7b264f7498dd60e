/**
 * A page that needs a resident: `signedIn` says whether someone is signed in each time
 * the page shows, and `load` runs on the page's first show while signed in and again
 * when a resident has signed in meanwhile (back from the login page). Signed out,
 * nothing is requested: the page shows the sign-in prompt instead.
 *
 *   const signedIn = useSignedIn(load)
 */
import { readonly, ref, type Ref } from 'vue'
import { onShow } from '../runtime'
import { isSignedIn } from '../shell'

export function useSignedIn(load: () => unknown): Readonly<Ref<boolean>> {
  const signedIn = ref(false)
  let loaded = false
  onShow(() => {
    const now = isSignedIn()
    signedIn.value = now
    if (!now) {
      loaded = false
      return
    }
    if (!loaded) {
      loaded = true
      void load()
    }
  })
  return readonly(signedIn)
}
