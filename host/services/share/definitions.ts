// Sharing a link card to outside apps. The host lists its share services (WeChat among them);
// each can say whether it is authorised, authorise, and send a message.

export type WeixinScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareMessage {
  /** "web": a link card */
  type: 'web'
  href: string
  title: string
  content: string
  /** the card's small picture (one address) */
  thumbs: string[]
  pictures: string[]
  /** WeChat: a chat ("WXSceneSession") or Moments ("WXSceneTimeline") */
  extra: { scene: WeixinScene }
}

export interface ShareTarget {
  /** "weixin" for WeChat */
  readonly id: string
  readonly description: string
  /** whether the service may send without asking the member first */
  readonly authenticated: boolean
  /** rejects when the member refuses or the service cannot be reached */
  authorize(): Promise<void>
  /** resolves once the message is sent; rejects when the member cancels or sending fails */
  send(message: ShareMessage): Promise<void>
}

export interface ShareService {
  /** the services of this platform; rejects when they cannot be listed */
  getServices(): Promise<ShareTarget[]>
}
