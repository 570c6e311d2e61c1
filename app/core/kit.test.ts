import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { as, copyFields } from './kit'
import { knownScreens } from './registry'
import { screenPaths } from '../../scripts/gen-types.mjs'

describe('reply fields into state', () => {
  it('copies the named fields only, each through its converter, never throwing on odd values', () => {
    const state = reactive({
      title: 'old',
      hits: 3,
      kept: 'before',
      count: 5,
      flag: 0 as 0 | 1,
      price: '',
      rows: [] as object[],
      other: 'untouched',
    })
    const reply = { title: 12, hits: 'x', count: '7', flag: '1', rows: [{ a: 1 }, null, 'y'], other: 'from server' }
    copyFields(state, reply, {
      title: as.text,
      hits: as.whole,
      kept: as.textOrKept,
      count: as.wholeOrKept,
      flag: as.flag,
      price: as.textOr('0'),
      rows: as.rows,
    })
    expect(state).toEqual({ title: '12', hits: 0, kept: 'before', count: 7, flag: 1, price: '0', rows: [{ a: 1 }], other: 'untouched' })

    copyFields(state, { count: 'odd', flag: 2, title: { html: 1 } }, { count: as.wholeOrKept, flag: as.flag, title: as.text })
    expect(state).toMatchObject({ count: 7, flag: 0, title: '' })
  })
})

describe('screen paths', () => {
  it('the type check knows the screens the registry opens, no more and no fewer', () => {
    expect(screenPaths()).toEqual([...knownScreens()].sort())
  })
})
