// Mounting the account screens in tests: the shell's test context plus the text field. Never
// imported by the app itself.
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { ApiFailure, type ApiAnswer } from '@/api/failure'
import { installInput } from '@/ui/inputPlugin'
import { mountIn, shellContext, type ShellContext } from './shellKit'

export { endRecorders, fakeApi, record } from './shellKit'

export const ok = <T>(data: T, status = 200): ApiAnswer<T> => ({ status, statusText: 'OK', data })
export const refused = (status: number, statusText: string) =>
  new ApiFailure({ status, statusText, data: { message: statusText } })

export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export async function mountScreen(
  screen: Component,
  options: Parameters<typeof shellContext>[0] = {},
): Promise<ShellContext & { wrapper: ReturnType<typeof mountIn> }> {
  const context = await shellContext(options)
  // The masks come on demand; had here, they never land after the test file has ended.
  await import('@/ui/maskParts')
  const wrapper = mountIn(context, screen, { global: { plugins: [{ install: installInput }] } })
  await flushPromises()
  return { ...context, wrapper }
}

/** Typing into the n-th text field, then letting the rules settle. */
export async function typeInto(
  wrapper: ReturnType<typeof mountIn>,
  index: number,
  text: string,
): Promise<void> {
  await wrapper.findAll('input.custom-input__field')[index].setValue(text)
  await flushPromises()
}

/** The messages under the text fields, in order. */
export function fieldMessages(wrapper: ReturnType<typeof mountIn>): string[] {
  return wrapper.findAll('.custom-input__message').map((m) => m.text())
}
