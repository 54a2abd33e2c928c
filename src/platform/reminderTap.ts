// What the service worker and the open app say to each other when a reminder is tapped. Kept
// apart so the build of the worker can read it without the app's code.

/** The message the worker posts to an open app. */
export const reminderTapMessage = 'tarvelo-reminder-tap'

/** Where a tap opens the app when none is open: the path of "Park Lot". */
export const reminderOpenPath = '/main/parking'
