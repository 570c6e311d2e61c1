/*
 * Exercises the address form's checks on their own, then the manager and the editor as screens in
 * a test app whose HTTP replies are scripted and whose clock is moved by hand. A screen is opened,
 * its controller is called as the view would, and the recorded requests, toasts and open windows
 * are compared. Requests record their fields as strings, so an id is expected as '4', not 4. The
 * editor tests also follow a save into the windows around it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refused } from '../core/testing'
import { loaded, openScreen, signIn, toasts } from '../core/testKit'
import { checkAddress } from './addAddress'
import type { AddAddressController } from './addAddress'
import type { AddressController } from './address'

const LIST = '/ch_api/user/addressList.asp'
const DO = '/ch_api/user/addressdo.asp'
/**
 * Differs from DO only in one capital letter: the editor saves here, while setting the default and
 * deleting go to DO.
 */
const SAVE = '/ch_api/user/Addressdo.asp'
const rows = [
  { id: 3, ContactMan: '林然', Mobile: '13800000001', address: '杭州市西湖区', flag: 1 },
  { id: 4, ContactMan: '周宁', Mobile: '13900000002', address: '上海市徐汇区', flag: 0 },
  { id: 5, ContactMan: '陈一', Mobile: '13700000003', address: '北京市朝阳区', flag: 0 },
]

function app() {
  const a = createTestApp({ main: false })
  signIn(a)
  // One endpoint serves both screens: `addlist` gets all rows, the editor's load gets address 4,
  // and any other id is refused, which leaves the editor's form empty.
  a.http.on(LIST, (f) => (f.action === 'addlist' ? ok({ chlist: rows }) : f.itemid === '4' ? ok(rows[1]) : refused('')))
  return a
}

const form = (over: Partial<Record<'ContactMan' | 'Mobile' | 'address', string>> = {}) => ({
  ContactMan: '林然',
  Mobile: '13800000001',
  address: '杭州市西湖区',
  ...over,
})

describe('address form checks', () => {
  // The first row has two faults and gets the name's message, since that check comes first.
  // 12800000001 has 11 digits but fails on its second, and an address needs five characters, so
  // 杭州西湖 fails and 杭州市西湖 passes.
  it.each([
    [{ ContactMan: '', Mobile: '' }, '请填写收货人'],
    [{ Mobile: '' }, '请填写联系电话'],
    [{ Mobile: '1380000000' }, '请输入有效的手机号！'],
    [{ Mobile: '138000000012' }, '请输入有效的手机号！'],
    [{ Mobile: '12800000001' }, '请输入有效的手机号！'],
    [{ Mobile: '1380000000a' }, '请输入有效的手机号！'],
    [{ Mobile: '19900000001' }, null],
    [{ Mobile: '13800000001', address: '' }, '请填写地址！'],
    [{ address: '杭州西湖' }, '请填写详细地址！'],
    [{ address: '杭州市西湖' }, null],
  ])('%j → %s', (over, problem) => expect(checkAddress(form(over))).toBe(problem))
})

describe('address manager', () => {
  it("loads 500 ms after ready; the default marker is the screen's and moves only on success", async () => {
    const a = app()
    const c = await openScreen<AddressController>(a, 'wode/address', { itemid: 0 })
    await a.advance(500)
    expect(a.http.to(LIST)[0].fields).toEqual({ itemid: '0', token: 'tk', action: 'addlist' })
    expect(c.state).toMatchObject({ n: 0 })
    a.http.on(DO, refused('设置失败'))
    // Id 5 sits at index 2: the refusal leaves the marker on row 0, and the same tap after a
    // success moves it to 2 without loading the list again.
    c.setmoren(5, 2)
    await a.flush()
    expect(c.state.n).toBe(0)
    a.http.on(DO, ok({ msg: '设置成功' }))
    c.setmoren(5, 2)
    await a.flush()
    expect(a.http.to(DO).at(-1)!.fields).toEqual({ action: 'setmoren', addid: '5', token: 'tk' })
    expect(c.state.n).toBe(2)
    expect(a.http.to(LIST)).toHaveLength(1)
    expect(toasts(a)).toEqual(['设置失败', '设置成功'])
  })

  it('delete asks, toasts and reloads the manager whatever the outcome', async () => {
    const a = app()
    const c = await openScreen<AddressController>(a, 'wode/address')
    await a.advance(500)
    a.http.on(DO, refused('删除失败'))
    // Not awaited: the call stays pending until the dialog is answered, which happens further
    // down.
    void c.deladdress(4)
    await a.flush()
    expect(a.lastDialog()).toMatchObject({ message: '确定要删除该地址吗？', title: '温馨提示', buttons: ['确定', '取消'] })
    a.lastDialog().answer(0)
    await a.flush()
    expect(a.http.to(DO)[0].fields).toEqual({ action: 'del', delid: '4', token: 'tk' })
    expect(toasts(a)).toEqual(['删除失败'])
    await a.advance(500)
    expect(a.http.to(LIST)).toHaveLength(2)
  })
})

describe('address editor', () => {
  it("editing sends the address's own id; a new one sends what the load gave, or nothing", async () => {
    const a = app()
    a.http.on(SAVE, ok({ msg: '保存成功' }))
    const edit = await openScreen<AddAddressController>(a, 'wode/addAddress', { itemid: 4 })
    await a.advance(500)
    expect(edit.state).toMatchObject({ ContactMan: '周宁', itemid: 4, flag: 0 })
    edit.setflag(true)
    edit.save()
    await a.flush()
    expect(a.http.to(SAVE)[0].fields).toEqual({
      action: 'editoradd',
      addid: '4',
      token: 'tk',
      ContactMan: '周宁',
      Mobile: '13900000002',
      address: '上海市徐汇区',
      flag: '1',
    })
    await a.advance(1000)
    expect(a.find('addAddress')).toBeNull()
    // Opened without an itemid, the load is refused and the id stays undefined, which goes out as
    // an empty addid.
    const fresh = await openScreen<AddAddressController>(a, 'wode/addAddress')
    await a.advance(500)
    Object.assign(fresh.state, form())
    fresh.save()
    await a.flush()
    expect(a.http.to(SAVE)[1].fields.addid).toBe('')
  })

  it('a save through checkout reloads the chooser and closes the manager; else it reloads the manager', async () => {
    const a = app()
    a.http.on(SAVE, ok({ msg: '保存成功' }))
    await openScreen(a, 'shop/shouhuoinfo', { itemid: 0 })
    await a.advance(500)
    await openScreen(a, 'wode/address', { itemid: 0 })
    await a.advance(500)
    // The editor loads from the same endpoint with another action, so its requests are left out of
    // the count.
    const addlists = () => a.http.to(LIST).filter((r) => r.fields.action === 'addlist').length
    expect(addlists()).toBe(2)
    const e = await openScreen<AddAddressController>(a, 'wode/addAddress')
    Object.assign(e.state, form())
    e.save()
    await a.flush()
    expect(a.find('address')).toBeNull()
    expect(a.closed().find((x) => x.id === 'address')?.ani).toBe('none')
    await loaded(a, a.find('shouhuoinfo'))
    await a.advance(1000)
    expect(a.find('addAddress')).toBeNull()
    // the chooser starts over and asks again
    expect(addlists()).toBe(3)

    // A second app without the checkout window: the editor finds no chooser to reload and reloads
    // the manager instead, which it looks up by the id `address`.
    const b = app()
    b.http.on(SAVE, ok({ msg: '保存成功' }))
    const manager = b.host.windows.open({ id: 'address', path: 'wode/address' })
    await loaded(b, manager)
    await b.advance(500)
    const e2 = await openScreen<AddAddressController>(b, 'wode/addAddress')
    Object.assign(e2.state, form())
    e2.save()
    // Long enough for the reloaded manager's load, yet short of the 1000 ms after which the editor
    // closes.
    await b.advance(500)
    expect(manager.isOpen()).toBe(true)
    expect(b.http.to(LIST).filter((r) => r.fields.action === 'addlist')).toHaveLength(2)
  })

  it('a refused save toasts and the editor stays; a failing check sends nothing', async () => {
    const a = app()
    a.http.on(SAVE, refused('地址过长'))
    const e = await openScreen<AddAddressController>(a, 'wode/addAddress')
    // The empty form is stopped by the check, which leaves the button usable, so the second save
    // does reach the server.
    e.save()
    Object.assign(e.state, form())
    e.save()
    await a.advance(2000)
    expect(toasts(a)).toEqual(['请填写收货人', '地址过长'])
    expect(a.http.to(SAVE)).toHaveLength(1)
    expect(a.find('addAddress')).not.toBeNull()
  })
})
