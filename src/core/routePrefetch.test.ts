/*
 * Builds a small router whose components are counted loader functions, then checks which of them
 * prefetchRoute calls. A parent frame with two child screens shows that only the matched branch is
 * fetched. The failure case goes on to a real navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { prefetchRoute } from './routePrefetch'

const screen = { render: () => null }

function routes() {
  const frame = vi.fn(async () => screen)
  const parking = vi.fn(async () => screen)
  const other = vi.fn(async () => screen)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/main',
        component: frame,
        children: [
          { path: 'parking', name: 'Park Lot', component: parking },
          { path: 'other', name: 'Other', component: other },
        ],
      },
    ],
  })
  return { router, frame, parking, other }
}

describe('prefetching a route', () => {
  it('fetches the screen and its frames, nothing else, and does not navigate', () => {
    const { router, frame, parking, other } = routes()
    prefetchRoute(router, 'Park Lot')
    expect([frame, parking, other].map((loader) => loader.mock.calls.length)).toEqual([1, 1, 0])
    // No navigation has happened yet, so the router still reports its start location, "/".
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('ignores an unknown name and a failing fetch', async () => {
    const { router, parking } = routes()
    expect(() => prefetchRoute(router, 'Nowhere')).not.toThrow()
    // Only the next call rejects. The prefetch uses it up, so the push below calls the loader
    // again and gets the screen.
    parking.mockRejectedValueOnce(new Error('offline'))
    prefetchRoute(router, 'Park Lot')
    await Promise.resolve()
    await router.push({ name: 'Park Lot' })
    expect(router.currentRoute.value.name).toBe('Park Lot')
  })
})
