/// <reference types="vite/client" />
declare const __API_KEY__: string
declare const __APP_PLATFORM__: 'android' | 'ios'
declare const __API_BASE__: string
declare const __SDK_APP_ID__: number
/** Comma-separated STUN/TURN addresses for calls; empty: calls within one host or network. */
declare const __ICE_SERVERS__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
