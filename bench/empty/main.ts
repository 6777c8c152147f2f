import { createApp, h } from 'vue'

// The yardstick for the app's cold start: Vue itself, one element, nothing else.
createApp({ render: () => h('div', { 'data-route': 'empty' }, 'Empty') }).mount('#app')
