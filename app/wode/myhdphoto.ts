// The member's bought HD sets.
import type { ControllerOf } from '../core/screen'
import { myhdphotopage } from '../../contract/originals'
import { boughtScreen } from './boughtList'

export default boughtScreen(myhdphotopage, { path: '/shetuan/hdphotoview', id: 'pid' })

export type MyhdphotoController = ControllerOf<typeof import('./myhdphoto').default>
