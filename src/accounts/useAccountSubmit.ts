// The sending protocol of the account forms: the loading cover and `sending` around one request,
// a "warning" alert with the server's reason when it fails.
import { ref, type Ref } from 'vue'
import { isNavigationFailure, type Router } from 'vue-router'
import { failureText } from '@/api/failure'
import { useBus } from '@/app/bus'

export interface AccountSubmit {
  sending: Ref<boolean>
  /** Runs `step` under the loading cover; its failure becomes the warning alert. */
  send(step: () => Promise<void>): Promise<void>
  /** Back to the sign-in screen; the success alert shows once it is there. */
  goHomeSaying(message: string): Promise<void>
}

export function useAccountSubmit(
  toggleShowLoading: (on: boolean) => void,
  router: Router,
): AccountSubmit {
  const bus = useBus()
  const sending = ref(false)

  async function send(step: () => Promise<void>): Promise<void> {
    toggleShowLoading(true)
    sending.value = true
    try {
      await step()
    } catch (error) {
      bus.emit('show-alert', 'warning', failureText(error))
    } finally {
      sending.value = false
      toggleShowLoading(false)
    }
  }

  async function goHomeSaying(message: string): Promise<void> {
    // A navigation that does not complete is ignored, alert included.
    const failure = await router.push({ name: 'Home' }).catch((error: unknown) => error)
    if (!isNavigationFailure(failure) && !(failure instanceof Error))
      bus.emit('show-alert', 'success', message)
  }

  return { sending, send, goHomeSaying }
}
