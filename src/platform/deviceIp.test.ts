/*
 * Checks that a plain browser page gets the placeholder address, and that a candidate line yields
 * an address only when it is an IPv4 host outside loopback.
 */
import { describe, expect, it } from 'vitest'
import { candidateAddress, deviceIp, unknownDeviceIp } from './deviceIp'

describe('device IP', () => {
  it('is the placeholder in a plain browser', async () => {
    expect(await deviceIp()).toBe(unknownDeviceIp)
    expect(unknownDeviceIp).toBe('0.0.0.0')
  })

  it.each([
    ['candidate:1 1 udp 2122260223 192.168.0.12 54400 typ host generation 0', '192.168.0.12'],
    ['candidate:1 1 udp 2122260223 10.0.2.15 54400 typ host', '10.0.2.15'],
    ['candidate:1 1 udp 2122260223 4b1c0c5e-2f1d.local 54400 typ host', null],
    ['candidate:1 1 udp 2122260223 fe80::1 54400 typ host', null],
    ['candidate:1 1 udp 2122260223 127.0.0.1 54400 typ host', null],
    ['candidate:2 1 udp 1686052607 203.0.113.9 54400 typ srflx raddr 0.0.0.0 rport 0', null],
    ['candidate:1 1 udp 2122260223 999.1.1.1 54400 typ host', null],
  ])('reads %j as %j', (line, ip) => {
    expect(candidateAddress(line)).toBe(ip)
  })
})
