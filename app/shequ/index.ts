// The "图吧" tab window. Its content arrives with its own screens; until then only its title.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'

export default defineScreen(() => ({ state: reactive({ title: '图吧' }) }))

export type ShequController = ControllerOf<typeof import('./index').default>
