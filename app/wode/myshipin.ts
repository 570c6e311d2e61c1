// The member's bought videos.
import type { ControllerOf } from '../core/screen'
import { originals } from '@contract'
import { boughtScreen } from './boughtList'

/**
 * Rows here carry their id in `vid`: a video with vid 5 opens with infoid 5.
 */
export default boughtScreen(originals.myvideopage, { path: '/shetuan/shipinView', id: 'vid' })

export type MyshipinController = ControllerOf<typeof import('./myshipin').default>
