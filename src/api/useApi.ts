import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue'
import type { ApiClient } from './apiClient'

export const apiKey: InjectionKey<ApiClient> = Symbol('api')

let current: ApiClient | null = null

/** Makes `client` the app's one API client, for components and for code outside them. */
export function provideApi(app: App, client: ApiClient): void {
  current = client
  app.provide(apiKey, client)
}

/** The client given to `provideApi`, for stores, watchers and other code without a component. */
export function getApi(): ApiClient {
  if (!current) throw new Error('the API client is not provided yet')
  return current
}

/** The app's API client, inside a component's setup (or anywhere after start-up). */
export function useApi(): ApiClient {
  const injected = hasInjectionContext() ? inject(apiKey, null) : null
  return injected ?? getApi()
}
