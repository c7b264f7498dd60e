/**
 * The runtime's own toast, modal and loading overlay. The frame draws them from
 * this state, so every page shares one of each, like a phone's system dialogs.
 */
import { reactive } from 'vue'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastState {
  title: string
  icon: ToastIcon
  mask: boolean
}

export interface ModalState {
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
}

export const feedbackState = reactive({
  toast: null as ToastState | null,
  modal: null as ModalState | null,
  loading: null as { title: string; mask: boolean } | null,
})

let toastTimer: ReturnType<typeof setTimeout> | undefined
/**
 * Settles the promise of the modal now showing; undefined while none waits for an answer.
 */
let modalResolve: ((r: { confirm: boolean; cancel: boolean }) => void) | undefined

export const DEFAULT_TOAST_MS = 1500

export function showToast(opts: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void {
  // The earlier toast's timer must go first, or it would hide this one too soon: with 1500 ms
  // each, a toast shown at 0 and another at 1000 would both end at 1500 instead of the second
  // lasting until 2500.
  clearTimeout(toastTimer)
  // A toast takes the place of the loading overlay; showLoading, the other way round, leaves a
  // toast standing.
  feedbackState.loading = null
  feedbackState.toast = { title: String(opts.title ?? ''), icon: opts.icon ?? 'success', mask: !!opts.mask }
  toastTimer = setTimeout(hideToast, opts.duration ?? DEFAULT_TOAST_MS)
}

/** A text-only toast with the default display time. */
export function quickToast(title: string): void {
  showToast({ title, icon: 'none' })
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  feedbackState.toast = null
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  feedbackState.loading = { title: opts.title ?? '', mask: opts.mask ?? true }
}

export function hideLoading(): void {
  feedbackState.loading = null
}

export function showModal(opts: {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}): Promise<{ confirm: boolean; cancel: boolean }> {
  // A modal that is still open is answered as cancelled, since its resolver is about to be
  // overwritten and its caller would otherwise wait forever.
  modalResolve?.({ confirm: false, cancel: true })
  feedbackState.modal = {
    title: opts.title ?? '',
    content: opts.content,
    showCancel: opts.showCancel ?? true,
    confirmText: opts.confirmText ?? '确定',
    cancelText: opts.cancelText ?? '取消',
  }
  return new Promise((resolve) => {
    modalResolve = resolve
  })
}

/** Called by the frame when a modal button is pressed. */
export function answerModal(confirm: boolean): void {
  feedbackState.modal = null
  // The resolver is taken and cleared before it is called, so a second press finds nothing to
  // answer.
  const r = modalResolve
  modalResolve = undefined
  r?.({ confirm, cancel: !confirm })
}

export function resetFeedback(): void {
  hideToast()
  hideLoading()
  // Goes through answerModal so that whoever awaits the modal gets a cancel.
  if (feedbackState.modal) answerModal(false)
}
