/*
 * Checks that the lazily loaded global names and the directly exported widgets are the same set.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import * as widgets from './widgets'
import { installComponents, widgetLoaders, type WidgetName } from './install'

describe('global widget names', () => {
  it('name every shared widget, each loading that widget', async () => {
    const names = Object.keys(widgetLoaders) as WidgetName[]
    // Sorted because the two lists may differ in order; a name missing on either side fails.
    expect(names.sort()).toEqual(Object.keys(widgets).sort())
    const app = createApp({})
    installComponents(app)
    for (const name of names) {
      // Vue keeps the async wrapper's loader under this internal key, and it resolves to the
      // component itself, so identity can be compared.
      const lazy = app.component(name) as unknown as { __asyncLoader: () => Promise<unknown> }
      expect(await lazy.__asyncLoader()).toBe(widgets[name])
    }
  })
})
