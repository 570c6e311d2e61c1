/** The outside sign-in services of the browser host, known before their sheet's code loads. */
export const WEIXIN = 'weixin'
