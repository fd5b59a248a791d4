/*
 * Checks md5 against fixed digests and then against Node's own hash. Both sides read the text as
 * UTF-8.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('digests %j as RFC 1321 says', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  it('agrees with Node on every length around the block and padding edges, Chinese and emoji included', () => {
    const texts: string[] = []
    // MD5 works in 64-byte blocks and keeps 8 bytes for the length, so padding spills over at 56
    // bytes; 0 to 140 crosses that edge twice. Each 沐 takes three bytes, so character and byte
    // counts differ.
    for (let n = 0; n <= 140; n++) texts.push('x'.repeat(n), '沐'.repeat(n % 50) + 'y'.repeat(n))
    texts.push('pageNum=1&pageSize=5&type=-1' + '1735000000000' + 'muyan-demo-sign-key', '塔罗🔮牌\u0000\uffff')
    for (const text of texts) expect(md5(text), JSON.stringify(text)).toBe(nodeMd5(text))
  })
})
