/// <reference types="vite/client" />
interface ImportMetaEnv {
  /** origin of the service; empty = the origin that served the app */
  readonly VITE_HTTP_URL?: string
  /** the community id sent at registration */
  readonly VITE_COMMUNITY_ID?: string
  readonly VITE_MERCHANT_PHONE?: string
  readonly VITE_MERCHANT_EMAIL?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
