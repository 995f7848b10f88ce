/*
 * Mounts the bare baseline page's root component on the #app element.
 */
import { createApp } from 'vue'
import './style.css'
import App from './App.vue'

createApp(App).mount('#app')
