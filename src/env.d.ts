/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
// a view of the first-screen sprite (see build/sprite.ts); in development the file's own address
declare module '*.svg?sprite' {
  const src: string
  export default src
}
interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string
  readonly VITE_GOODS_PAGE?: string
  readonly VITE_SERVICE_URL?: string
  readonly VITE_H5_WEIXIN_APPID?: string
  readonly VITE_UPGRADE_APPID?: string
  readonly VITE_OSS_ACTION?: string
  readonly VITE_OSS_HOST?: string
  readonly VITE_OSS_ACCESS_KEY_ID?: string
  readonly VITE_OSS_POLICY?: string
  readonly VITE_OSS_SIGNATURE?: string
}
