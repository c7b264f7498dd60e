/** A review queue's page: its items (waiting first), a state filter, and the decision buttons. */
import { computed, onMounted, ref } from 'vue'
import type { Decision, ReviewState } from '@xinghe/contract'
import { useAction, useList } from './useAction'

export const STATE_FILTERS: { value: ReviewState | ''; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'pending', label: '待审核' },
  { value: 'approved', label: '已通过' },
  { value: 'refused', label: '已驳回' },
]

export function useReview<T extends { id: number; state: ReviewState }>(load: () => Promise<T[]>, decide: (d: Decision) => Promise<unknown>) {
  const { rows, loading, reload } = useList(load)
  const { busy, run } = useAction()
  const filter = ref<ReviewState | ''>('')
  const shown = computed(() => (filter.value ? rows.value.filter((r) => r.state === filter.value) : rows.value))
  const waiting = computed(() => rows.value.filter((r) => r.state === 'pending').length)
  const busyOf = (id: number) => (busy.value?.startsWith(`${id}:`) ? busy.value.slice(String(id).length + 1) : null)

  async function onDecide(id: number, d: { approve: boolean; reason?: string }) {
    await run(`${id}:${d.approve ? 'approve' : 'refuse'}`, () => decide({ id, ...d }), d.approve ? '已通过' : '已驳回')
    // decided here or by someone else meanwhile: the list shows how it stands now
    await reload()
  }

  onMounted(reload)
  return { rows, shown, loading, reload, filter, waiting, busyOf, onDecide }
}
