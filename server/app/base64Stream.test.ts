/*
 * Cuts a base64 text into chunks of a chosen size, pipes them through the decoder and joins what
 * comes out. The results must equal the source bytes wherever the cuts fall, and a bad or overlong
 * body must end the pipeline with a refusal.
 */
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { describe, expect, it } from 'vitest'
import { Base64Decoder, Base64Refusal } from './base64Stream'

/** the bytes of a text sent in chunks of `size` characters */
async function decode(text: string, size: number, limit = 1 << 20): Promise<Buffer> {
  const chunks = Array.from({ length: Math.ceil(text.length / size) }, (_, i) => Buffer.from(text.slice(i * size, (i + 1) * size)))
  const out: Buffer[] = []
  await pipeline(Readable.from(chunks), new Base64Decoder(limit), async (decoded: AsyncIterable<Buffer>) => {
    for await (const c of decoded) out.push(c)
  })
  return Buffer.concat(out)
}

describe('a base64 body decoded as it arrives', () => {
  // 301 bytes are 100 groups of three and one over, so the text has 404 characters and ends in
  // "==". In chunks of one character the two "=" arrive separately.
  const bytes = Buffer.from(Array.from({ length: 301 }, (_, i) => (i * 37) & 0xff))
  const text = bytes.toString('base64')

  it.each([1, 2, 3, 5, 7, 64])('gives the whole text’s bytes in chunks of %i characters, spaced, in either alphabet', async (n) => {
    expect((await decode(text, n)).equals(bytes)).toBe(true)
    // This alphabet comes without padding: 402 characters leave two over, which only `_flush`
    // decodes.
    const spaced = bytes.toString('base64url').replace(/(.{60})/g, '$1\r\n ')
    expect((await decode(spaced, n)).equals(bytes)).toBe(true)
  })

  it.each([
    ['padding before the end', 'QUJD==QUJD', 400],
    ['a character of neither alphabet', 'QUJ*', 400],
    ['a lone character left over', 'QUJDR', 400],
    ['more text than the limit', 'QUJD'.repeat(100), 413],
  ])('refuses %s', async (_what, body, status) => {
    // The pipeline rejects with the error the decoder hands to its callback.
    const refused = await decode(body, 3, 64).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(Base64Refusal)
    expect((refused as Base64Refusal).refusal.status).toBe(status)
  })
})
