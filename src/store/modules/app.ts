import { defineStore } from 'pinia'
import { appConfig } from '@/app.config'

// Not persisted: the configuration always comes from the source the app was built with.
export const useAppModule = defineStore('$app', {
  state: () => ({ config: appConfig }),
})
