// The type check of `npm test` ties views to their controllers and controllers to the screens
// and windows they name. Small files are checked against the real app: each misspelling in them
// must be reported, on its own line, and the correct uses beside them must pass.
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

const VIEW = `<script setup lang="ts">
import type { ProductViewController } from '${root}app/shop/productView'
defineProps<{ c: ProductViewController }>()
</script>
<template>
  <button type="button" @click="c.doshoucang()">收藏</button>
  <button type="button" @click="c.doshoucnag()">收藏</button>
  <van-icon name="star-o" />
  <van-icon nmae="star-o" />
</template>
`

const CONTROLLER = `import { defineScreen } from '${root}app/core/screen'
import type { ScreenWindow } from '${root}app/core/paths'
export default defineScreen((ctx) => {
  const panel: ScreenWindow<'shaixuan'> = ctx.host.windows.open({ id: 'shaixuan', path: 'shop/shaixuan' })
  return {
    good() {
      ctx.onp('chongzhi')
      ctx.onp('/shop/productView', { infoid: 1 })
      ctx.runIn('order', 'getshAddress', 3)
      ctx.reload('tab-wode')
      panel.run('slide', '28%')
      ctx.fire(ctx.win.opener, 'reindex')
    },
    bad() {
      ctx.onp('chongzih')
      ctx.runIn('order', 'getshAdress', 3)
      ctx.runIn('order', 'getshAddress')
      ctx.reload('tab-wdoe')
      panel.run('slid', '28%')
      ctx.fire(ctx.win.opener, 'reindx')
    },
  }
})
`

describe('the type check', () => {
  it('reports a missing operation, an unknown prop, path, window or argument, and nothing else', () => {
    // inside the tree, so that the packages resolve as they do for the app
    const base = join(root, 'node_modules', '.cache')
    mkdirSync(base, { recursive: true })
    const dir = mkdtempSync(join(base, 'kova-typecheck-'))
    try {
      writeFileSync(join(dir, 'view.vue'), VIEW)
      writeFileSync(join(dir, 'screen.ts'), CONTROLLER)
      writeFileSync(
        join(dir, 'tsconfig.json'),
        JSON.stringify({
          extends: join(root, 'tsconfig.json'),
          include: [],
          files: [join(dir, 'view.vue'), join(dir, 'screen.ts'), join(root, 'app/components.d.ts'), join(root, 'app/env.d.ts')],
        }),
      )
      spawnSync('node', [join(root, 'scripts/gen-types.mjs')], { cwd: root })
      const r = spawnSync('npx', ['vue-tsc', '--noEmit', '-p', join(dir, 'tsconfig.json')], { cwd: root, encoding: 'utf8' })
      const errors = (r.stdout + r.stderr).split('\n').filter((l) => /error TS\d+/.test(l))
      const where = errors.map((l) =>
        l
          .match(/([\w.]+)\((\d+),\d+\): error/)
          ?.slice(1, 3)
          .join(':'),
      )
      expect(r.status).not.toBe(0)
      expect(where.sort()).toEqual([
        'screen.ts:15',
        'screen.ts:16',
        'screen.ts:17',
        'screen.ts:18',
        'screen.ts:19',
        'screen.ts:20',
        'view.vue:7',
        'view.vue:9',
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60000)
})
