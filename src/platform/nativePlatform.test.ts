/*
 * Feeds hand-made window objects to the platform check, then lets it read the real global, to fix
 * which signs count as the phone shell.
 */
import { describe, expect, it } from 'vitest'
import { isNativePlatform } from './nativePlatform'

describe('native platform', () => {
  // Where the bridge function exists its answer decides; the last row has none, so the check falls
  // through to androidBridge and gives true.
  it.each([
    ['a plain browser', {}, false],
    ['the bridge object of the phone shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the bridge object in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android bridge alone', { androidBridge: {} }, true],
    ['the iOS message handler alone', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['other iOS message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a Capacitor object without the question', { Capacitor: {}, androidBridge: {} }, true],
  ])('%s', (_name, win, native) => {
    expect(isNativePlatform(win)).toBe(native)
  })

  it('reads the page itself by default', () => {
    expect(isNativePlatform()).toBe(false)
  })
})
