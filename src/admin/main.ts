// The operator console's entry: a desktop page of its own, built beside the phone app
// and sharing none of its start-up code.
import { createApp } from 'vue'
import App from './App.vue'
import './admin.css'

createApp(App).mount('#admin')
