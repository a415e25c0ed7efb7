import type { Component } from 'vue'

/**
 * Every page's code, as lazy loaders the route table gets from main.ts. It lives beside main.ts, above
 * the pages, so that the shell (which the pages import) never imports a page. The splash and the
 * workbench come with the entry chunk instead.
 */
export const pageFiles = import.meta.glob<{ default: Component }>([
  './pages/*/*.vue',
  '!./pages/index/splash.vue',
  '!./pages/index/index.vue',
  './pagesAuth/*/*.vue',
  './pagesCoupon/*/*.vue',
  './pagesMy/*/*.vue',
])

export const placeholderPage = () => import('./app/PlaceholderPage.vue')
