// A content page the operators edit on the server: the title and the rich-text body of the page
// given by the extra `infoid`, loaded once per opening. The customer-service icon in the header
// opens the chat.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { accounts } from '@contract'
import { PAGE_SEPARATOR } from '@contract/accounts'

export const NO_PAGE = 'false'

/** The title and the body of a page reply; "false" is no page, fields after the second are dropped. */
export function splitPage(reply: string): { title: string; content: string } {
  if (reply === NO_PAGE) return { title: '', content: '' }
  const [title = '', content = ''] = reply.split(PAGE_SEPARATOR)
  return { title, content }
}

export default defineScreen((ctx) => {
  const state = reactive({ infoid: '' as string | number, title: '', content: '' })
  return {
    state,
    ready() {
      const id = ctx.extra('infoid')
      state.infoid = typeof id === 'number' || typeof id === 'string' ? id : ''
      void ctx.api.callText(accounts.getpage, { infoid: state.infoid }).then((text) => Object.assign(state, splitPage(text)))
    },
    gokefu: () => ctx.onp('kefu', null, false, 'slide-in-bottom'),
    goback: ctx.goback,
  }
})

export type PageController = ControllerOf<typeof import('./page').default>
