// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import Showcase from './Showcase.vue'

/**
 * Mounts the showcase in its two forms, covers drawn from `items` and cards passed in the slot,
 * and checks that both keep the same header and `more` event. Each card's fields derive from its
 * id, so a text tells which card it is: id 2 gives t2 and 20 hits.
 */
const card = (id: number) => ({ id, title: `t${id}`, mote: '晴', hits: id * 10, photourl: `/img/${id}.jpg` })

describe('a showcase', () => {
  it('shows its title and tag, its covers with their captions in the columns asked, and tells which was opened', async () => {
    const s = mount(Showcase, { props: { title: '原创套图', tag: 'PHOTO', columns: 3, items: [card(1), card(2)] } })
    expect(s.get('h2').text()).toBe('原创套图· PHOTO')
    expect(s.get('.grid').classes()).toContain('three')
    expect(s.findAll('.card').map((c) => c.text())).toEqual(['t1晴 · 10', 't2晴 · 20'])
    await s.findAll('.card')[1].trigger('click')
    await s.get('.more').trigger('click')
    // Each emitted event is recorded as its list of arguments, so [[2]] is a single `open`
    // carrying the second card's id.
    expect([s.emitted('open'), s.emitted('more')?.length]).toEqual([[[2]], 1])
  })

  it('holds the cards it is given instead of covers, two a row, under the same header', async () => {
    const s = mount(Showcase, {
      props: { title: '模特专辑', tag: 'MODEL' },
      slots: { default: () => [h('button', { class: 'model' }, '林晚晴'), h('button', { class: 'model' }, '苏以沫')] },
    })
    expect(s.get('h2').text()).toBe('模特专辑· MODEL')
    // `columns` is left out here, so two a row is what the widget falls back to.
    expect(s.get('.grid').classes()).toContain('two')
    // The selector takes direct children only, so a slotted card must stand in the grid with no
    // wrapper and keep just its own class.
    expect(s.findAll('.grid > button').map((b) => [b.classes(), b.text()])).toEqual([
      [['model'], '林晚晴'],
      [['model'], '苏以沫'],
    ])
    await s.get('.more').trigger('click')
    expect(s.emitted('more')).toHaveLength(1)
  })
})
