/*
 * Checks that a password hash verifies the password it was made from and refuses another, also
 * when it was made with other scrypt costs. Hashes come either from the hashing functions under
 * test or from a local builder of the same six-part text, which allows cheaper costs and
 * deliberately damaged values.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords'

/** A stored hash in the kept form, made with the given scrypt parameters. */
function stored(password: string, N: number, r: number, p: number, prefix = 'scrypt') {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, 32, { N, r, p })
  return [prefix, N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

describe('passwords', () => {
  it('a hash verifies its own password only, salted anew each time', async () => {
    const a = await hashPassword('镜头123')
    const b = hashPasswordSync('镜头123')
    expect(a).not.toBe(b)
    for (const h of [a, b]) {
      expect(h).toMatch(/^scrypt\$16384\$8\$1\$/)
      expect(await verifyPassword('镜头123', h)).toBe(true)
      expect(await verifyPassword('镜头124', h)).toBe(false)
    }
  })

  it('a hash kept with other parameters is checked with its own', async () => {
    expect(await verifyPassword('old-pass', stored('old-pass', 1024, 4, 2))).toBe(true)
    expect(await verifyPassword('other', stored('old-pass', 1024, 4, 2))).toBe(false)
  })

  // Each row holds a function, so its value is built inside its own test. The damage leaves the
  // rest intact: the empty key, for one, keeps all six parts, so it gets past the count of parts
  // and must be refused for its length.
  it.each([
    ['another scheme of the same shape', () => stored('pw', 1024, 8, 1, 'bcrypt')],
    ['a part missing', () => stored('pw', 1024, 8, 1).split('$').slice(0, 5).join('$')],
    ['a part too many', () => stored('pw', 1024, 8, 1) + '$x'],
    ['a cost that is not a whole number', () => stored('pw', 1024, 8, 1).replace('$1024$', '$1024.5$')],
    ['an empty key', () => stored('pw', 1024, 8, 1).replace(/\$[^$]*$/, '$')],
    ['nothing kept', () => ''],
  ])('a stored value with %s lets no password in', async (_what, value) => {
    expect(await verifyPassword('pw', value())).toBe(false)
  })
})
