// What the account forms share around their fields: the validation object, the screen base with
// its changed-marks, the text change handlers, and the sending protocol (loading cover and
// `sending` around one request, a "warning" alert with the server's reason when it fails).
import { ref, type Ref } from 'vue'
import { useVuelidate, type ValidationArgs } from '@vuelidate/core'
import { failureText } from '@/api/failure'
import { useBus } from '@/core/bus'
import { useScreenBase } from '@/core/useScreenBase'
import { fieldSetter } from './accountFields'
import type { DirtyReader } from './serverRules'

export function useAccountForm<
  F extends { [K in keyof Rules]: unknown },
  Rules extends ValidationArgs = ValidationArgs,
>(rules: Rules | Ref<Rules>, form: F, dirty: DirtyReader) {
  const bus = useBus()
  const v$ = useVuelidate<F, Rules>(rules, form)
  dirty.attach(v$)
  const screen = useScreenBase({ v$, form })
  const sending = ref(false)

  /** Runs `step` under the loading cover; its failure becomes the warning alert. */
  async function send(step: () => Promise<void>): Promise<void> {
    screen.toggleShowLoading(true)
    sending.value = true
    try {
      await step()
    } catch (error) {
      bus.emit('show-alert', 'warning', failureText(error))
    } finally {
      sending.value = false
      screen.toggleShowLoading(false)
    }
  }

  /** Back to the sign-in screen; the success alert shows once it is there, not otherwise. */
  async function goHomeSaying(message: string): Promise<void> {
    await screen.redirectTo('Home', () => bus.emit('show-alert', 'success', message))
  }

  return {
    ...screen,
    v$,
    sending,
    send,
    goHomeSaying,
    /** The change handler of a text field. */
    setField: fieldSetter(form, screen.setDirty),
  }
}
