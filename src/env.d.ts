/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Any value other than 'capacitor', including an unset one, makes src/main.ts load the demo
   * panel, both after start-up and after a start-up error.
   */
  readonly VITE_PLATFORM?: 'sim' | 'capacitor'
  readonly VITE_BACKEND_BASE_URL?: string
  readonly VITE_WEATHER_ORIGIN?: string
  readonly VITE_WEATHER_ID?: string
  readonly VITE_WEATHER_KEY?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
