// Start-up, in order: restore the persisted state, create the store, install the app-wide
// services, create the API client, then the root object with its router, bus handlers and the
// back-button handler, and show the root component.
import { createApp } from 'vue'
import App from './App.vue'
import { bus } from './bus'
import { createAppRouter } from './router'
import { createAppStore, restorePersistedState, useUserStore } from './store'
import { loadCredential } from '@/platform/credentials'
import { installFormatters } from './formatters'
import { installInput } from '@/ui/inputPlugin'
import { createApiClient } from '@/api/apiClient'
import { provideApi } from '@/api/useApi'
import { settings } from './settings'
import { setPageScroll } from './pageScroll'
import { consumeBackButton } from '@/platform/backButton'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { installIrregularitiesWatcher } from '@/irregularities/irregularitiesTimer'
import { modalComponentsKey } from '@/shell/modalHost'
import { modalComponents } from './modalComponents'
import '@/assets/styles/main.scss'

async function start(): Promise<void> {
  const restored = restorePersistedState()
  const passwordCopy = await loadCredential()
  const pinia = createAppStore(restored, passwordCopy)

  const app = createApp(App)
  app.use(pinia)
  installFormatters(app)
  installInput(app)

  const user = useUserStore(pinia)
  const api = createApiClient({
    baseUrl: settings.apiBaseUrl,
    passphrase: settings.clientPassphrase,
    getToken: () => user.verificationToken,
  })
  provideApi(app, api)
  app.provide(modalComponentsKey, modalComponents)

  const router = createAppRouter({ getToken: () => user.verificationToken })
  app.use(router)
  router.afterEach((_to, _from, failure) => {
    if (failure) return
    bus.emit('toggle-menu', false)
    bus.emit('hide-alert')
    bus.emit('fab-menu-state', false)
    setPageScroll('auto')
  })
  installIrregularitiesWatcher({ bus, api, pinia })
  void consumeBackButton()

  app.mount('#app')
  registerServiceWorker()
}

void start()
