/*
 * Mounts the carousel page, its own sheet loaded after baseline-vue's shared styles.
 */
import { createApp } from 'vue'
import '../../baseline-vue/src/style.css'
import './carousel.css'
import App from './App.vue'

createApp(App).mount('#app')
