// The "自媒体" tab window. Its content arrives with its own screens; until then only its title.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'

export default defineScreen(() => ({ state: reactive({ title: '自媒体' }) }))

export type MeitiController = ControllerOf<typeof import('./index').default>
