// The phone's own IP address, sent with a registration and a reset-code request.
import { isNativePlatform } from './nativePlatform'

/** Sent when the address is not known, as in a plain browser. */
export const unknownDeviceIp = '0.0.0.0'

const probeTimeoutMs = 1500
const ipv4 = /(?:^|\s)((?:25[0-5]|2[0-4]\d|1?\d?\d)(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3})(?:\s|$)/

let known: Promise<string> | null = null

/** The IPv4 address of an ICE host candidate line, or null (a hidden ".local" name, IPv6). */
export function candidateAddress(candidate: string): string | null {
  if (!/\btyp host\b/.test(candidate)) return null
  const found = ipv4.exec(candidate)?.[1]
  return found && found !== unknownDeviceIp && !found.startsWith('127.') ? found : null
}

/** A local WebRTC offer lists the device's own addresses as host candidates. */
function probeWithWebRtc(): Promise<string> {
  if (typeof RTCPeerConnection === 'undefined') return Promise.resolve(unknownDeviceIp)
  return new Promise((resolve) => {
    const connection = new RTCPeerConnection({ iceServers: [] })
    const done = (ip: string) => {
      clearTimeout(timer)
      connection.onicecandidate = null
      connection.close()
      resolve(ip)
    }
    const timer = setTimeout(() => done(unknownDeviceIp), probeTimeoutMs)
    connection.onicecandidate = (event) => {
      if (!event.candidate) return done(unknownDeviceIp)
      const ip = candidateAddress(event.candidate.candidate)
      if (ip) done(ip)
    }
    connection.createDataChannel('ip')
    connection
      .createOffer()
      .then((offer) => connection.setLocalDescription(offer))
      .catch(() => done(unknownDeviceIp))
  })
}

/**
 * The device's IP address as text. A browser does not reveal it (it hides local addresses behind
 * random names), so there the answer is `unknownDeviceIp` at once; the phone app asks its web view.
 */
export function deviceIp(): Promise<string> {
  if (!isNativePlatform()) return Promise.resolve(unknownDeviceIp)
  known ??= probeWithWebRtc().catch(() => unknownDeviceIp)
  return known
}
