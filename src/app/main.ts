// Start-up, in order: restore the persisted state (a kept sign-in begins reading the password
// copy), create the API client (and send a kept sign-in's version check), create the store,
// install the app-wide services, then the root object with its router, bus handlers and the
// back-button handler, and show the root component.
import { createApp } from 'vue'
import App from './App.vue'
import { bus } from '@/core/bus'
import { createAppRouter } from './router'
import { createAppStore, restorePersistedState, useUserStore } from '@/core/store'
import { loadCredential } from '@/platform/credentials'
import { installFormatters } from '@/core/formatters'
import { installInput } from '@/ui/inputPlugin'
import { createApiClient } from '@/api/apiClient'
import { withEarlyVersionCheck } from '@/api/earlyVersionCheck'
import { provideApi } from '@/api/useApi'
import { settings } from '@/core/settings'
import { setPageScroll } from '@/core/pageScroll'
import { takePrepaint } from './prepaint'
import { nextTask } from './nextTask'
import { isNativePlatform } from '@/platform/nativePlatform'
import { installIrregularitiesWatcher } from '@/irregularities/irregularitiesTimer'
import { modalComponentsKey } from '@/shell/modalHost'
import '@/assets/styles/main.scss'

async function start(): Promise<void> {
  const restored = restorePersistedState()
  // Only a kept sign-in reads the copy at start; otherwise the sign-in screen clears it anyway.
  // Begun before the set-up, so the store's opening and decryption run beside it.
  const passwordCopy = restored.user.keepLogged === true ? loadCredential() : Promise.resolve('')
  // The script's own evaluation, the set-up and the first screen each run as their own task.
  await nextTask()
  let token = (): string => ''
  // Made first, so that its request frame is on its way while the password copy is read.
  const client = createApiClient({
    baseUrl: settings.apiBaseUrl,
    passphrase: settings.clientPassphrase,
    getToken: () => token(),
  })
  // A kept sign-in at "/" begins on the sign-in screen with this check; its answer comes sooner.
  const earlyCheck = location.pathname === '/' && restored.user.keepLogged === true
  const api = earlyCheck ? withEarlyVersionCheck(client) : client
  const pinia = createAppStore(restored)

  const app = createApp(App)
  app.use(pinia)
  installFormatters(app)
  installInput(app)

  const user = useUserStore(pinia)
  token = () => user.verificationToken
  provideApi(app, api)
  app.provide(modalComponentsKey, () =>
    import('./modalComponents').then((module) => module.modalComponents),
  )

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
  // The phone's back button and the browser's offline copy each come as a file of their own.
  if (isNativePlatform()) {
    import('@/platform/backButton')
      .then((module) => module.consumeBackButton())
      .catch((error: unknown) => console.debug('back button not taken', error))
  }

  // The first screen's files are in before the mount, so it replaces the drawn sign-in screen of
  // index.html in one go, with no empty frame between them.
  await router.isReady()
  // Read beside the set-up; only the first screen reads it, and not before its mount.
  user.$patch({ verificationCode: await passwordCopy })
  await nextTask()
  const handOver = takePrepaint(document.getElementById('app'))
  app.mount('#app')
  document.getElementById('app')?.removeAttribute('data-prepaint')
  handOver()
  import('@/platform/serviceWorker')
    .then((module) => module.registerServiceWorker())
    .catch((error: unknown) => console.debug('service worker not registered', error))
}

void start()
