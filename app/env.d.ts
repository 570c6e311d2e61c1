/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, unknown>
  export default component
}
declare module 'virtual:kova-launch' {
  /** the modules of the screens every launch opens, by path `area/name` */
  const launch: Record<string, { controller: { default: import('./core/screen').ScreenSetup }; view: { default: unknown } }>
  export default launch
}

declare module 'virtual:kova-screens' {
  /** every screen `area/name` of the app */
  const names: readonly string[]
  export default names
}
