import { createApp } from 'vue'
import App from './App.vue'
import { appConfig } from './app.config'
import { launch } from './launch'
import { completeRouteTable, currentRoute, getLaunchQuery, startRouter } from './platform/router'
import { sendEarly } from './platform/backend/early'
import { homeFirstCalls } from './pages/index/home-first'
import { GOODS_DETAIL_PATH, goodsDetailFirstCalls } from './pages/goods/goods-detail-first'
import { warmFeedback } from './platform/feedback'
import { onFirstPageReady } from './platform/page'
import { loadPageFiles } from './pages'
import { pinia } from './store'
import { registerServiceWorker } from './platform/sw'
import './platform-setup'
import { applyTheme } from './styles/theme'
// The kit's icon and badge rules load with the first screen, ahead of every component's own rules (a popup's
// close icon is positioned over them): the lazy chunks may otherwise bring them in later and win.
import 'vant/es/icon/style'
import './styles/base.css'

// the launch screen of index.html stays up until the first page is drawn; never longer than this
const LAUNCH_SCREEN_MAX_MS = 8000
const dropLaunchScreen = (): void => document.getElementById('launch')?.remove()
onFirstPageReady(dropLaunchScreen)
setTimeout(dropLaunchScreen, LAUNCH_SCREEN_MAX_MS)

applyTheme(appConfig.color)
startRouter()
// a landing page's data sets out with the entry, not after the page's own chunk has arrived
const landing = currentRoute()
const firstCalls =
  landing?.path === appConfig.index.url
    ? homeFirstCalls()
    : landing?.path === GOODS_DETAIL_PATH
      ? goodsDetailFirstCalls(landing.query)
      : []
for (const [url, data] of firstCalls) sendEarly(url, data)

const app = createApp(App)
app.use(pinia)
app.mount('#app')

launch(getLaunchQuery())
registerServiceWorker()

// Toasts, dialogs, the rest of the route table and the table of page files load once the shopper first touches the screen, or when
// the page has been idle a while: the first screen never waits on them (a landing page needs no table; any
// other page asks for it at once), and a toast or the first tap to another page finds them on their way.
const WARM_IDLE_MS = 5000
const WARM_EVENTS = ['pointerdown', 'keydown', 'wheel'] as const
let warmed = false
const warm = (): void => {
  if (warmed) return
  warmed = true
  for (const e of WARM_EVENTS) window.removeEventListener(e, warm, true)
  warmFeedback()
  void loadPageFiles()
  void completeRouteTable().catch(() => undefined)
}
for (const e of WARM_EVENTS) window.addEventListener(e, warm, { capture: true, passive: true })
setTimeout(warm, WARM_IDLE_MS)
