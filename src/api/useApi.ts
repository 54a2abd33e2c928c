import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue'
import type { ApiClient } from './apiClient'

export const apiKey: InjectionKey<ApiClient> = Symbol('api')

/** Makes `client` the API client of every component of `app`. */
export function provideApi(app: App, client: ApiClient): void {
  app.provide(apiKey, client)
}

/** The app's API client, inside a component's setup; code without a component is handed one. */
export function useApi(): ApiClient {
  const client = hasInjectionContext() ? inject(apiKey, null) : null
  if (!client) throw new Error('no API client here: useApi runs in the setup of an app component')
  return client
}
