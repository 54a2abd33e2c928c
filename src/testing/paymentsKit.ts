// Mounting helpers for the payment and irregularity component tests. Never imported by the app.
import { vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, type Plugin } from 'vue'
import type { ApiClient } from '@/api/apiClient'
import { apiKey } from '@/api/useApi'
import { ApiFailure, type ApiAnswer } from '@/api/failure'
import { bus } from '@/core/bus'
import type { AppEventName, AppEvents } from '@/core/events'
import { createTestStore } from './storeKit'

export const ok = <T>(data: T, status = 200): ApiAnswer<T> => ({ status, statusText: 'OK', data })
export const failed = (status: number, statusText: string) =>
  new ApiFailure({ status, statusText, data: { message: statusText } })

/** An API client whose every method fails unless the test gives it one. */
export function fakeApi(methods: Partial<ApiClient>): ApiClient {
  return new Proxy(methods as ApiClient, {
    get: (target, name: string) =>
      name in target
        ? target[name as keyof ApiClient]
        : vi.fn(async () => Promise.reject(failed(500, 'not faked'))),
  })
}

// The routes these screens reach, by name, without loading the real screens.
const blank = defineComponent({ render: () => null })
const routes = [
  { path: '/', name: 'Home' },
  { path: '/main/parking', name: 'Park Lot' },
  { path: '/main/credit', name: 'Buy Credit' },
  { path: '/main/payment/:code?', name: 'Payment OK' },
  { path: '/main/irregularities', name: 'Irregularities' },
].map((route) => ({ ...route, component: blank }))

export async function testPlugins(api: ApiClient, route = '/main/credit') {
  const store = createTestStore()
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(route)
  const apiPlugin: Plugin = { install: (app) => void app.provide(apiKey, api) }
  return { store, router, plugins: [store.pinia, router, apiPlugin] }
}

/** Records every emission of a bus event until `stop` is called. */
export function recordBus<K extends AppEventName>(name: K) {
  const seen: AppEvents[K][] = []
  const stop = bus.on(name, (...args: AppEvents[K]) => void seen.push(args))
  return { seen, stop }
}
