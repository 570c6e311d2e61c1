// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest'
import { BackKey } from './backKey'
import { createDialogBoxes } from './dialogBoxes'

// Vant's style modules import CSS files, which Node cannot load from node_modules
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/button/style', () => ({}))
vi.mock('vant/es/field/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

// A picked layer stays mounted until its closing transition ends or 600 ms pass. Without emptying
// the page, the next test's selector could find the previous dialog.
afterEach(() => {
  document.body.innerHTML = ''
})

function setup() {
  const backKey = new BackKey(() => null)
  return { backKey, boxes: createDialogBoxes(backKey) }
}

/** waits until the selector matches on the page */
async function shown(selector: string): Promise<HTMLElement> {
  // Dialogs appear asynchronously, after Vue renders and, for prompts and sheets, after their
  // widgets load, so a plain query right after the call could come too early.
  await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull())
  return document.querySelector(selector) as HTMLElement
}

const labels = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((b) => b.textContent?.trim())

// Three buttons exceed what a function dialog holds, so this goes through ChoiceDialog in a
// mounted layer.
test('a confirm of more than two buttons keeps their order in a column and answers the pressed index once', async () => {
  const { boxes, backKey } = setup()
  const answer = boxes.confirm('<b>选择</b>来源', '上传', ['相册', '拍照', '取消'])
  const dialog = await shown('.kv-dialog')
  expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('上传')
  // member text is text, never markup
  expect(dialog.querySelector('.van-dialog__message')!.textContent).toBe('<b>选择</b>来源')
  expect(dialog.querySelector('b')).toBeNull()
  expect(dialog.querySelector('.kv-dialog-footer--column')).not.toBeNull()
  expect(labels(dialog, '.kv-dialog-button')).toEqual(['相册', '拍照', '取消'])
  const buttons = dialog.querySelectorAll<HTMLButtonElement>('.kv-dialog-button')
  // The first click settles the promise with 1 and sets the done flag; the click on button 0 then
  // returns early and cannot change the answer.
  buttons[1].click()
  buttons[0].click()
  expect(await answer).toBe(1)
  // the dialog gave back the back key
  expect(backKey.hasLayers()).toBe(false)
})

test('the back key dismisses a dialog with -1 and an action sheet with 0', async () => {
  const { boxes, backKey } = setup()
  const confirm = boxes.confirm('删除？', undefined, ['是', '否', '再想想'])
  await shown('.kv-dialog')
  // Pressing back runs the callback of the dialog's layer, which picks the dismissed value: -1
  // here, because 0 already means the first button.
  expect(backKey.press()).toBe('layer')
  expect(await confirm).toBe(-1)

  // No cancel text is given, so the sheet falls back to its default label, checked below.
  const sheet = boxes.actionSheet({ title: '分享到', buttons: ['微信好友', '朋友圈'] })
  const panel = await shown('.kv-action-sheet')
  expect(panel.querySelector('.van-action-sheet__description')!.textContent).toBe('分享到')
  expect(labels(panel, '.van-action-sheet__item')).toEqual(['微信好友', '朋友圈'])
  expect(labels(panel, '.van-action-sheet__cancel')).toEqual(['取消'])
  expect(backKey.press()).toBe('layer')
  expect(await sheet).toBe(0)
})

test('an action sheet counts its buttons from 1 and its cancel as 0', async () => {
  const { boxes } = setup()
  const chosen = boxes.actionSheet({ buttons: ['一', '二'], cancel: '算了' })
  const panel = await shown('.kv-action-sheet')
  // Item 1 in the list answers 2, because 0 is kept for cancel and dismissal.
  panel.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')[1].click()
  expect(await chosen).toBe(2)
  // Removes the first sheet, which may still be closing, so that the wait below can only match the
  // second one.
  document.body.innerHTML = ''

  const cancelled = boxes.actionSheet({ buttons: ['一'], cancel: '算了' })
  const cancel = (await shown('.kv-action-sheet')).querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!
  expect(cancel.textContent).toBe('算了')
  cancel.click()
  expect(await cancelled).toBe(0)
})

test('a prompt answers the pressed index with the typed text; a password prompt hides it', async () => {
  const { boxes } = setup()
  const answer = boxes.prompt('举报理由', { title: '举报', placeholder: '请输入', value: '广告', buttons: ['取消', '确定'] })
  const dialog = await shown('.kv-dialog--prompt')
  const input = dialog.querySelector<HTMLInputElement>('.kv-prompt-field input')!
  expect(input.getAttribute('placeholder')).toBe('请输入')
  expect(input.value).toBe('广告')
  expect(input.type).toBe('text')
  // Setting the value from script fires no event. The input event is what carries the new text to
  // the prompt's value ref, which is read once a button is picked.
  input.value = '广告刷屏'
  input.dispatchEvent(new Event('input'))
  expect(dialog.querySelector('.kv-dialog-footer--column')).toBeNull()
  dialog.querySelectorAll<HTMLButtonElement>('.kv-dialog-button')[1].click()
  expect(await answer).toEqual({ index: 1, value: '广告刷屏' })
  document.body.innerHTML = ''

  // Neither a value nor buttons are passed: the missing value becomes an empty string and the
  // default pair of buttons is used.
  const secret = boxes.prompt(' ', { title: '验证登录密码', placeholder: '登录密码', password: true })
  const last = await shown('.kv-dialog--prompt')
  const field = last.querySelector<HTMLInputElement>('.kv-prompt-field input')!
  expect([field.type, field.autocomplete]).toEqual(['password', 'current-password'])
  // without buttons of its own, a prompt offers 确定 and 取消
  expect(labels(last, '.kv-dialog-button')).toEqual(['确定', '取消'])
  last.querySelector<HTMLButtonElement>('.kv-dialog-button')!.click()
  expect(await secret).toEqual({ index: 0, value: '' })
})

test('two buttons keep their order, left to right, and one alone answers 0', async () => {
  const { boxes } = setup()
  const answer = boxes.confirm('确认删除？', '提示', ['否', '是'])
  const dialog = await shown('.kv-dialog')
  expect(labels(dialog, '.van-dialog__footer button')).toEqual(['否', '是'])
  // Vant rejects its promise with the action cancel, which maps to index 0 of the caller's list.
  // Any other rejection would give -1.
  dialog.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click()
  expect(await answer).toBe(0)

  const alone = boxes.confirm('已保存', undefined, ['知道了'])
  // Waits for the new label, since Vant reuses one dialog instance and its old element already
  // matches the class. For the same reason the page is not emptied in between, which would detach
  // that element.
  await vi.waitFor(() => expect(labels(document, '.van-dialog__confirm')).toContain('知道了'))
  document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
  expect(await alone).toBe(0)
})
