/*
 * Starts the console in a fixed order: theme, router, API hooks built on that router, then the
 * mount, so calls made by mounted pages find the hooks set.
 */
import { createApp } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import App from './App.vue'
import { routerHooks, setApiHooks } from './api'
import { createAdminRouter } from './router'
import { forget } from './session'
import { applyTheme } from './theme'
import './styles.css'

applyTheme()
const router = createAdminRouter()
setApiHooks(routerHooks(router, (message) => ElMessage.error({ message, grouping: true }), forget))
createApp(App).use(router).mount('#admin')
