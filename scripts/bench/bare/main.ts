// The bare baseline: Vue and the home screen's Vant components, drawing the home layout from the
// sandbox's home lists. No page host, no platform, no request layer: what a start cannot go below.
import { createApp } from 'vue'
import App from './App.vue'
import '../../../src/styles/base.css'

createApp(App).mount('#app')
