/*
 * Mounts the root component FloorApp on the page's `#app` element.
 */
import { createApp } from 'vue'
import FloorApp from './FloorApp.vue'

createApp(FloorApp).mount('#app')
