/*
 * Mounts a small probe component to check that `useApi` returns the provided client itself and
 * throws when there is none.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { createApiClient, type ApiClient } from './apiClient'
import { stubFetch } from '@/testing/fetchKit'
import { provideApi, useApi } from './useApi'

/**
 * Carries the client out of the probe's setup, the place where injection works.
 */
let seen: ApiClient | undefined
const Probe = defineComponent({
  setup() {
    seen = useApi()
    return () => h('p')
  },
})

describe('useApi', () => {
  it('gives components the one client provided at start-up', () => {
    const client = createApiClient({
      baseUrl: '/api',
      passphrase: 'tarvelo-rota-25',
      getToken: () => '',
      fetchImpl: stubFetch().fetchImpl,
    })
    mount(Probe, { global: { plugins: [{ install: (app) => provideApi(app, client) }] } })
    expect(seen).toBe(client)
  })

  it('refuses to run outside a component or without a provided client', () => {
    // Fails for lack of an injection context; the mount below has one, but injects the null
    // default, which ends in the same error.
    expect(() => useApi()).toThrow(/no API client/)
    expect(() => mount(Probe)).toThrow(/no API client/)
  })
})
