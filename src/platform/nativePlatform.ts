// Whether the app runs inside the phone build. The native shell sets up its bridge before the
// page's scripts run, so the answer needs no Capacitor code in the first download; the plugins
// bring Capacitor's core with them when they are loaded.

interface NativeWindow {
  Capacitor?: { isNativePlatform?: () => boolean }
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/** True inside the Android or iOS shell, false in a plain browser. */
export function isNativePlatform(win: NativeWindow = globalThis as NativeWindow): boolean {
  const bridge = win.Capacitor?.isNativePlatform
  if (typeof bridge === 'function') return bridge() === true
  // The same signs Capacitor's core reads before its bridge object exists.
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge)
}
