// The dark theme, as a phone set to it shows the app: axe-core's WCAG A and AA rules on every
// window a member reaches by tapping about (contrast above all: the dark set of the theme's tokens).

import { describe } from 'vitest'
import { everyScreenPasses } from './audit'
import { stageForFile } from './fileStage'

const s = stageForFile()

describe('the dark theme', () => {
  everyScreenPasses('dark', s)
})
