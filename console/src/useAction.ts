/** A list page's loading and its buttons: busy while a call runs (a double click sends once). */
import { ref, type Ref } from 'vue'
import { refused, told } from './feedback'

export function useList<T>(load: () => Promise<T[]>): { rows: Ref<T[]>; loading: Ref<boolean>; reload: () => Promise<void> } {
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  const reload = async () => {
    loading.value = true
    try {
      rows.value = await load()
    } catch (e) {
      refused(e)
    } finally {
      loading.value = false
    }
  }
  return { rows, loading, reload }
}

export function useAction() {
  const busy = ref<string | null>(null)
  /** Runs `fn` once at a time; tells `done` and resolves true when it went through. */
  async function run(key: string, fn: () => Promise<unknown>, done: string): Promise<boolean> {
    if (busy.value) return false
    busy.value = key
    try {
      await fn()
      told(done)
      return true
    } catch (e) {
      refused(e)
      return false
    } finally {
      busy.value = null
    }
  }
  return { busy, run }
}
