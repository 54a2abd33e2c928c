// Hands the main thread back between steps of the start, so no step holds it for long and the
// phone keeps answering: the scheduler's own yield where there is one, else a message round.
interface Yielding {
  scheduler?: { yield?: () => Promise<void> }
}

export function nextTask(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
