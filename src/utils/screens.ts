// The screens in the build: one lazily loaded chunk per screen component. Routes of
// the module tables whose screen is not built yet stay valid names; opening one tells
// the user the feature is coming instead of doing nothing.
import type { Component } from 'vue'
import { ShowToast } from '@/utils/Interactive'

const screens = import.meta.glob<{ default: Component }>('/src/pages/*/page/*/*.vue')

/** The toast of an entry whose screen is not in the build. */
export const COMING_SOON = '功能即将开放'

let everyScreenBuilt = false

/**
 * Lets tests of where an entry leads treat the screens still to come as built, so
 * they see the navigation instead of the toast. Off unless a test turns it on.
 */
export function treatEveryScreenAsBuilt(on: boolean): void {
  everyScreenBuilt = on
}

function loaderOf(path: string) {
  return screens[`/src/${path.replace(/^\/+/, '').split('?')[0]}.vue`]
}

/** Whether the screen of a page path ("/pages/M/page/P/P", query allowed) is in the build. */
export function hasScreen(path: string): boolean {
  return everyScreenBuilt || loaderOf(path) !== undefined
}

/** Says that the screen is coming; nothing is opened. */
export function announceComingSoon(): void {
  ShowToast(COMING_SOON).catch(() => undefined)
}

/**
 * Loads the screen of a page path; a screen not in the build is refused (the page
 * runtime then announces it through its missing-page report).
 */
export function loadScreen(path: string): Promise<Component> {
  const load = loaderOf(path)
  if (!load) return Promise.reject(new Error(`no screen at ${path}`))
  return load().then((module) => module.default)
}
