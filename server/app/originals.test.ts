// The signer of paid files' addresses on its own; the routes that hand out and check its
// addresses are tested in routes/650_originals.test.ts and routes/655_original_media.test.ts.

import { describe, expect, it } from 'vitest'
import { fileSigner, signerOf, SIGNED_FOR_MS, type FileSigner } from './originals'

/**
 * A whole second, so rounding the expiry down to seconds loses nothing and the limits below are
 * exact.
 */
const NOW = Date.UTC(2026, 2, 1, 12)
const SCOPE = '/media/hd/4/'
const fields = (query: string) => Object.fromEntries(new URLSearchParams(query))
const holderAt = (signer: FileSigner, query: string, at = NOW, scope = SCOPE) => signer.holder(scope, fields(query), at)

describe('signed addresses of paid files', () => {
  it('admit the member they name to their scope until they expire, under their own key only', () => {
    const signer = fileSigner()
    const q = signer.query(SCOPE, 7, NOW, 60_000)
    expect(holderAt(signer, q)).toBe(7)
    expect(holderAt(signer, q, NOW + 59_000)).toBe(7)
    // The last moment is already too late: an address holds only while its expiry is later than
    // now, and here the two are equal.
    expect(holderAt(signer, q, NOW + 60_000)).toBeNull()
    expect(holderAt(signer, q, NOW, '/media/hd/5/')).toBeNull()
    const f = fields(q)
    expect(signer.holder(SCOPE, { ...f, m: '8' }, NOW)).toBeNull()
    // A later expiry alone would pass the time check; it fails because the expiry is part of what
    // the MAC covers.
    expect(signer.holder(SCOPE, { ...f, e: String(Number(f.e) + 3600) }, NOW)).toBeNull()
    // A signer made without a key draws a random one, so its MAC over the same scope, member and
    // expiry differs.
    expect(holderAt(fileSigner(), q)).toBeNull()

    // a signed path carries its query; both hold for an hour unless told otherwise
    const signed = new URL(signer.sign('/media/hd/4/1.jpg', 7, NOW), 'http://kova.test')
    // Here the scope is the file's own path, not its folder, so the check must be given that same
    // path.
    expect(signed.pathname).toBe('/media/hd/4/1.jpg')
    expect(holderAt(signer, signed.search, NOW + SIGNED_FOR_MS - 1000, signed.pathname)).toBe(7)
    expect(holderAt(signer, signed.search, NOW + SIGNED_FOR_MS, signed.pathname)).toBeNull()
    expect(holderAt(signer, signer.query(SCOPE, 7, NOW), NOW + SIGNED_FOR_MS - 1000)).toBe(7)
    expect(holderAt(signer, signer.query(SCOPE, 7, NOW), NOW + SIGNED_FOR_MS)).toBeNull()
  })

  it('one signer per server: on the same secret each checks what another signed; without one, a key of its own', () => {
    const app = {}
    expect(signerOf(app, 'live key')).toBe(signerOf(app, 'live key'))
    const q = signerOf(app, 'live key').query(SCOPE, 3, NOW)
    // A different app object gets a signer of its own, but the same secret derives the same key.
    expect(holderAt(signerOf({}, 'live key'), q)).toBe(3)
    expect(holderAt(signerOf({}, 'another key'), q)).toBeNull()

    const alone = {}
    const own = signerOf(alone).query(SCOPE, 3, NOW)
    // The random key is kept with the app object, so the second call finds the signer that made
    // the query.
    expect(holderAt(signerOf(alone), own)).toBe(3)
    expect(holderAt(signerOf({}), own)).toBeNull()
  })
})
