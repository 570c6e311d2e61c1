// The input rules both account screens check before they send.
import { EMAIL_RULE, USERNAME_RULE } from '@contract/accounts'

export const isUsername = (text: string) => USERNAME_RULE.test(text)
export const isEmail = (text: string) => EMAIL_RULE.test(text)

export const TOP = { position: 'top' } as const
export const TRANSPORT_FAILED = '网络连接失败，请稍后重试'
