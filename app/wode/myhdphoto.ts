// The member's bought HD sets.
import type { ControllerOf } from '../core/screen'
import { originals } from '@contract'
import { boughtScreen } from './boughtList'

/**
 * Rows here carry their id in `pid`: a set with pid 4 opens with infoid 4.
 */
export default boughtScreen(originals.myhdphotopage, { path: '/shetuan/hdphotoview', id: 'pid' })

export type MyhdphotoController = ControllerOf<typeof import('./myhdphoto').default>
