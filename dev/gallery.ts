// Development-only gallery of the shared widgets (opened by the dev server at
// /dev/gallery.html; never part of the page table or the production build). It runs
// on the browser platform, except that navigation is only recorded and HTTP answers
// come from a small table, so every widget can be tried without the server.
import { createApp } from 'vue'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createMemoryPlatform } from '@/platform/memory'
import { install } from '@/utils/Request/request'
import { api } from '@/utils/registry'
import { config } from '@/config'
import { installComponents } from '@/components'
import Gallery from './Gallery.vue'

const memory = createMemoryPlatform()
memory.http.handler = (req) => {
  const receive = req.url.includes('receiveCoupon')
  return {
    statusCode: 200,
    header: { 'content-type': 'application/json' },
    data: receive ? { code: 1, msg: '', data: null } : { code: 0, msg: '画廊不连接服务器', data: null },
  }
}
setPlatform({ ...createWebPlatform({ pageStack: memory.pageStack, hostUrl: '' }), pageStack: memory.pageStack, http: memory.http })

install({ ...config, hostUrl: '', apiObj: api })

const app = createApp(Gallery, { navCalls: memory.pageStack.calls })
installComponents(app)
app.mount('#gallery')
