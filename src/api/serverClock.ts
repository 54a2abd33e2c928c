// The server's clock as the app reads it: one offset between the server's time and this
// device's, learnt from the `Date` header of the API's answers. Every "now" of the app that is
// compared with a server time (ticket state, extension window, reminders, purchase start) uses it.

/** Answers slower than this say too little about when the server wrote its `Date`. */
export const slowAnswerMs = 1000

/** Weight of a new reading; the header's whole seconds make single readings jumpy. */
const smoothing = 0.25

/** A reading this far from the offset held means a clock was set meanwhile: taken as it is. */
const jumpMs = 2000

export interface ServerClock {
  /** Server time minus device time, in milliseconds; 0 until an answer has been read. */
  readonly offsetMs: number
  /** Notes one answer: its `Date` header and when it was sent and received (device time). */
  note(dateHeader: string | null, sentAt: number, receivedAt: number): void
  /** The server's time now, in milliseconds. */
  nowMs(): number
  /** The server's time now. */
  now(): Date
  /** Back to no reading (tests, and a start with another server). */
  reset(): void
}

export function createServerClock(deviceNow: () => number = () => Date.now()): ServerClock {
  let offsetMs = 0
  let read = false
  // What the readings so far allow: the server wrote its Date between sending and receiving,
  // within the second the header names.
  let lowest = -Infinity
  let highest = Infinity
  return {
    get offsetMs() {
      return offsetMs
    },
    note(dateHeader, sentAt, receivedAt) {
      if (!dateHeader || receivedAt - sentAt > slowAnswerMs || receivedAt < sentAt) return
      const stamped = Date.parse(dateHeader)
      if (!Number.isFinite(stamped)) return
      // The header drops the milliseconds: the server wrote it within that second, on average in
      // its middle, and about halfway through the exchange.
      const reading = stamped + 500 - (sentAt + receivedAt) / 2
      const low = stamped - receivedAt
      const high = stamped + 1000 - sentAt
      const jumped =
        !read || Math.abs(reading - offsetMs) > jumpMs || low > highest || high < lowest
      if (jumped) {
        offsetMs = reading
        lowest = low
        highest = high
      } else {
        lowest = Math.max(lowest, low)
        highest = Math.min(highest, high)
        const smoothed = offsetMs + smoothing * (reading - offsetMs)
        offsetMs = Math.min(highest, Math.max(lowest, smoothed))
      }
      read = true
    },
    nowMs: () => deviceNow() + offsetMs,
    now: () => new Date(deviceNow() + offsetMs),
    reset() {
      offsetMs = 0
      read = false
      lowest = -Infinity
      highest = Infinity
    },
  }
}

/** The app's one server clock. */
export const serverClock = createServerClock()

/** The server's time now. */
export const serverNow = (): Date => serverClock.now()
