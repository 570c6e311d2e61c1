/*
 * Checks that a signature survives the form-encoded round trip, fails under another key, and
 * changes once a field is added, dropped or altered.
 */
import { describe, expect, it } from 'vitest'
import { readFields, sign, signatureHolds, signedText } from './signature'

describe('message signatures', () => {
  const fields = { out_trade_no: 'CZ1', subject: 'KOVA充值', total_fee: '10.00' }

  it('hold over the fields as sent and under their own key only', () => {
    const message = readFields(signedText('k1', fields))
    expect(signatureHolds('k1', message)).toBe(true)
    expect(signatureHolds('k2', message)).toBe(false)
  })

  // Without percent-encoding, the first row would join to exactly the text of `fields`:
  // out_trade_no=CZ1&subject=KOVA充值&total_fee=10.00.
  it.each([
    ['text shifted from one field into the next', { out_trade_no: 'CZ1&subject=KOVA充值', total_fee: '10.00' }],
    ['a field left out', { out_trade_no: 'CZ1', subject: 'KOVA充值' }],
    ['a field added', { ...fields, trade_status: 'TRADE_SUCCESS' }],
    ['a value changed', { ...fields, total_fee: '10.01' }],
  ])('differ for %s', (_what, other) => {
    expect(sign('k', other)).not.toBe(sign('k', fields))
    expect(signatureHolds('k', { ...other, sign: sign('k', fields) })).toBe(false)
  })
})
