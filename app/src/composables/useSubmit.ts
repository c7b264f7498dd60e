import { readonly, ref, type Ref } from 'vue'

export interface Submit {
  /** true from the tap until the send has settled; bind it to the button */
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Runs `send` unless one is still running: a second tap while busy sends nothing
   * and resolves undefined. A send that leaves the page can await the toast that
   * closes it, so the button stays busy until the page has gone.
   */
  run<T>(send: () => Promise<T>): Promise<T | undefined>
}

/** A button that sends: busy until its reply, so a double tap sends once. */
export function useSubmit(): Submit {
  const busy = ref(false)
  async function run<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await send()
    } finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), run }
}
