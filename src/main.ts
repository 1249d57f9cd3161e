import { createApp, h } from 'vue'

createApp({ render: () => h('div', 'Zelvano') }).mount('#app')
