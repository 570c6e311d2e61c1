// A base64 body decoded as it arrives: white space is skipped, both alphabets (+/ and -_) are
// read, and "=" may end the text only. Four characters are decoded at a time, so that the bytes
// are the same as the whole text's decoded at once.

import { Transform, type TransformCallback } from 'node:stream'
import type { StoreRefusal } from './store'

/** The body is refused: not base64, or longer than the limit. */
export class Base64Refusal extends Error {
  constructor(readonly refusal: StoreRefusal) {
    super(refusal.error)
  }
}

const NOT_BASE64 = new Base64Refusal({ status: 400, error: 'base64 body expected' })
const TOO_LONG = new Base64Refusal({ status: 413, error: 'file too large' })
const TEXT = /^[A-Za-z0-9+/_-]*(={0,2})$/

export class Base64Decoder extends Transform {
  private rest = ''
  private raw = 0
  /** the "=" of the end seen so far */
  private padding = 0

  /** `maxChars`: the most bytes of text taken, white space included */
  constructor(private readonly maxChars: number) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.raw += chunk.length
    if (this.raw > this.maxChars) return done(TOO_LONG)
    const text = chunk.toString('latin1').replace(/\s+/g, '')
    if (!text) return done()
    if (this.padding) {
      // nothing after the padding but the rest of it
      if (!/^=+$/.test(text) || this.padding + text.length > 2) return done(NOT_BASE64)
      this.padding += text.length
      return done()
    }
    const m = TEXT.exec(text)
    if (!m) return done(NOT_BASE64)
    this.padding = m[1].length
    const all = this.rest + text
    const whole = this.padding ? all.length : all.length - (all.length % 4)
    this.rest = all.slice(whole)
    done(null, whole ? Buffer.from(all.slice(0, whole), 'base64') : undefined)
  }

  override _flush(done: TransformCallback): void {
    if (this.rest.length === 1) return done(NOT_BASE64)
    done(null, this.rest ? Buffer.from(this.rest, 'base64') : undefined)
  }
}
