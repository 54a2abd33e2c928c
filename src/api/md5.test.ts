/*
 * Compares `md5` with published digests and with Node's own implementation, both sides written as
 * lower-case hex.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')
const encoder = new TextEncoder()

describe('md5', () => {
  // The test suite of RFC 1321.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('digests %j', (text, digest) => {
    expect(hex(md5(encoder.encode(text)))).toBe(digest)
  })

  // Every length around the padding's block edges (55, 56, 63, 64 ...) and a few long ones.
  it('agrees with node for lengths 0 to 200 and across several blocks', () => {
    // A message of 55 bytes still fits one padded block, since ((55 + 8) >> 6) + 1 is 1, while 56
    // bytes need two.
    for (const length of [...Array.from({ length: 201 }, (_, i) => i), 1000, 4096, 70_001]) {
      // Repeatable bytes that differ from one 256-byte stretch to the next: index 0 gives 5 and
      // index 256 gives 18, so blocks read in the wrong order would change the digest.
      const data = Uint8Array.from({ length }, (_, i) => (i * 167 + (i >> 8) * 13 + 5) & 255)
      expect(hex(md5(data)), `length ${length}`).toBe(createHash('md5').update(data).digest('hex'))
    }
  })
})
