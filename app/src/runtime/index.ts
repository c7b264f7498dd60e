/**
 * The phone runtime the app's screens run on: a page stack with a tab bar, page
 * events, storage, HTTP, system toasts and dialogs, pictures, payments, device
 * services and an event channel. It knows nothing of the app's own pages.
 */
export * from './navigation'
export * from './lifecycle'
export * from './storage'
export * from './http'
export * from './feedback'
export * from './media'
export * from './payment'
export * from './device'
export * from './events'
export { default as RuntimeFrame } from './RuntimeFrame.vue'
export type { TabBarConfig, TabBarItem } from './tabBar'
