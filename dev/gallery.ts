// Development-only gallery of the shared widgets (opened by the dev server at
// /dev/gallery.html; never part of the page table or the production build). It runs
// on the browser platform, except that navigation is only recorded and HTTP answers
// come from a small table, so every widget can be tried without the server.
import { createApp } from 'vue'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createMemoryPlatform } from '@/platform/memory'
import { install } from '@/utils/Request/request'
import { pipelineSettings } from '@/utils/Request/startup'
import { installComponents } from '@/components'
import '@/styles/base.css'
import Gallery from './Gallery.vue'

const memory = createMemoryPlatform()
// The only request the widgets send is the coupon card's "领取"; it always succeeds here.
memory.http.handler = () => ({
  statusCode: 200,
  header: { 'content-type': 'application/json' },
  data: { code: 1, msg: '', data: null },
})
setPlatform({ ...createWebPlatform({ pageStack: memory.pageStack, hostUrl: '' }), pageStack: memory.pageStack, http: memory.http })

install({ ...pipelineSettings(), hostUrl: '' })

const app = createApp(Gallery, { navCalls: memory.pageStack.calls })
installComponents(app)
app.mount('#gallery')
