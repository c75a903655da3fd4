import { createApp, type Component } from 'vue'

// Mounts a component of the platform's own UI (action sheet, cashier sheet, scanner)
// into a fresh element at the end of the body, outside the app's page tree.
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}
