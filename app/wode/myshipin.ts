// The member's bought videos.
import type { ControllerOf } from '../core/screen'
import { myvideopage } from '../../contract/originals'
import { boughtScreen } from './boughtList'

export default boughtScreen(myvideopage, { path: '/shetuan/shipinView', id: 'vid' })

export type MyshipinController = ControllerOf<typeof import('./myshipin').default>
