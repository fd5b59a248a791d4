// The reference page of the load benchmarks: Vue 3 and three Vant components showing the same
// first banner picture as the home tab, built by the app's own build and served by its server.
import { createApp } from 'vue'
import Hello from './Hello.vue'

createApp(Hello).mount('#app')
