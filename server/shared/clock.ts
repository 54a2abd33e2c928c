// The server's one source of the current time; tests and the dev route move it.
let fixedAt: number | null = null
let offset = 0

/** The current moment. */
export function now(): Date {
  return new Date(nowMs())
}

export function nowMs(): number {
  return fixedAt ?? Date.now() + offset
}

/** Sets the time: a running clock from `at` onward, or a stopped one with `frozen`; `null` is real time. */
export function setClock(
  at: Date | string | number | null,
  { frozen = false }: { frozen?: boolean } = {},
): void {
  if (at === null) {
    fixedAt = null
    offset = 0
    return
  }
  const ms = new Date(at).getTime()
  if (Number.isNaN(ms)) throw new Error('invalid clock time')
  fixedAt = frozen ? ms : null
  offset = frozen ? 0 : ms - Date.now()
}
