// The sign-in screen as markup, rendered at build time by Vue's server renderer for index.html
// (scripts/prepaintPlugin.ts): the app's own components, classes and scoped styles, with the
// state a first start has. Nothing here runs in the browser.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { ApiClient } from '@/api/apiClient'
import { provideApi } from '@/api/useApi'
import { bus } from '@/core/bus'
import { installFormatters } from '@/core/formatters'
import { createAppStore } from '@/core/store'
import { persistedDefaults } from '@/core/store/defaults'
import { installInput } from '@/ui/inputPlugin'
import App from './App.vue'
import { routes } from './router'

/** The markup inside #app of the sign-in screen at "/". */
export async function renderSignIn(): Promise<string> {
  const app = createSSRApp(App)
  app.use(createAppStore(persistedDefaults(), '', undefined))
  installFormatters(app)
  installInput(app)
  // What a mount does and a server render does not: a mounted screen ends the loading cover.
  app.mixin({ serverPrefetch: () => bus.emit('show-loading', false) })
  // Rendering calls no operation; a call would be a fault of this file.
  provideApi(
    app,
    new Proxy({} as ApiClient, {
      get: () => () => Promise.reject(new Error('no server while rendering')),
    }),
  )
  const router = createRouter({ history: createMemoryHistory(), routes })
  app.use(router)
  await router.push('/')
  await router.isReady()
  return renderToString(app)
}
