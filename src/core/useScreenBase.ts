import { onMounted, ref, type Ref } from 'vue'
import { isNavigationFailure, useRouter, type RouteLocationRaw } from 'vue-router'
import { useBus } from './bus'
import { appName } from './constants'
import type { ModalParams } from './events'
import { modalPaneSelector, setPageScroll, type PageScroll } from './pageScroll'
import { useFieldTracking } from './fieldTracking'

type TrackingArgs = Parameters<typeof useFieldTracking>
type Tracking = ReturnType<typeof useFieldTracking>

export interface ScreenBaseOptions {
  /** The screen's validation object and the reactive record of its field values. */
  v$: TrackingArgs[0]
  form: TrackingArgs[1]
}

/** A route name, or a named location with parameters. */
export type RouteTarget = string | { name: string; params?: Record<string, string> }

export interface ScreenBase extends Tracking {
  showLoading: Ref<boolean>
  appName: string
  toggleShowLoading(on: boolean): void
  lockBody(value: PageScroll): void
  dispatchShowModal(component: string, params?: ModalParams, runFirst?: () => void): void
  redirectTo(target: RouteTarget, onArrival?: () => void, runFirst?: () => void): Promise<boolean>
  goToIrregularities(): Promise<boolean>
  scrollTop(): void
}

/**
 * Behaviour shared by the screens and most components: the loading-cover protocol, the modal,
 * page scrolling, navigation by route name and the changed-marks of their fields.
 */
export function useScreenBase(options?: ScreenBaseOptions): ScreenBase {
  const bus = useBus()
  const router = useRouter()
  const showLoading = ref(false)

  bus.emit('show-loading', true)
  bus.on('show-loading', (on) => {
    showLoading.value = on
  })
  onMounted(() => bus.emit('show-loading', false))

  // A screen without fields still carries the members, so callers need no checks.
  const tracking = options
    ? useFieldTracking(options.v$, options.form)
    : useFieldTracking({ value: {} }, {})

  async function redirectTo(
    target: RouteTarget,
    onArrival?: () => void,
    runFirst?: () => void,
  ): Promise<boolean> {
    runFirst?.()
    const location: RouteLocationRaw = typeof target === 'string' ? { name: target } : target
    let arrived = false
    try {
      const failure = await router.push(location)
      arrived = !isNavigationFailure(failure)
    } catch (error) {
      console.debug('navigation failed', error)
    }
    if (arrived) onArrival?.()
    else bus.emit('toggle-menu', false)
    return arrived
  }

  return {
    ...tracking,
    showLoading,
    appName,
    toggleShowLoading: (on) => bus.emit('show-loading', on),
    lockBody: setPageScroll,
    dispatchShowModal(component, params = {}, runFirst) {
      runFirst?.()
      bus.emit('show-modal', component, params)
    },
    redirectTo,
    goToIrregularities: () => redirectTo('Irregularities', () => bus.emit('close-modal-by-cancel')),
    scrollTop() {
      document.querySelector(modalPaneSelector)?.scrollTo({ top: 0, behavior: 'smooth' })
    },
  }
}
