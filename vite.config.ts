import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { screensModule } from './vite.screens'
import { serviceWorker } from './vite.pwa'
import { aliases } from './aliases'
import { generate } from './scripts/gen-types.mjs'

const apiPort = process.env.PORT || '8080'

/** Vant's icon CSS inlines its font (about 30 kB gzip); the app declares it as a file instead. */
const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
function vantIconFontAsFile(): Plugin {
  return {
    name: 'kova:vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id.split('?')[0])) return null
      return { code: code.replace(/@font-face\s*\{[^}]*vant-icon[^}]*\}/g, ''), map: null }
    },
  }
}

/**
 * Vant's base stylesheet, which every Vant widget loads, carries the slide and fade animations of
 * its pop-ups. They move to the stylesheets of the widgets that play them (the overlay under every
 * pop-up, the tag, the number keyboard), which load with their first use rather than at launch.
 */
const VANT_BASE_CSS = /[\\/]vant[\\/]es[\\/]style[\\/]base\.css$/
const VANT_ANIMATED_CSS = /[\\/]vant[\\/]es[\\/](overlay|tag|number-keyboard)[\\/]index\.css$/
const POP_UP_ANIMATIONS =
  /@keyframes van-(?:slide-[a-z]+|fade)-(?:in|out|enter|leave)\{(?:[^{}]*\{[^{}]*\})*[^{}]*\}|\.van-(?:fade|slide-[a-z]+)-(?:enter|leave)-active\{[^{}]*\}/g
function vantPopUpAnimationsWithPopUps(): Plugin {
  let animations = ''
  return {
    name: 'kova:vant-pop-up-animations-with-pop-ups',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (VANT_BASE_CSS.test(file)) {
        animations = (code.match(POP_UP_ANIMATIONS) ?? []).join('')
        return { code: code.replace(POP_UP_ANIMATIONS, ''), map: null }
      }
      if (!VANT_ANIMATED_CSS.test(file)) return null
      if (!animations) animations = (readFileSync(join(dirname(file), '../style/base.css'), 'utf8').match(POP_UP_ANIMATIONS) ?? []).join('')
      return { code: animations + code, map: null }
    },
  }
}

const EARLY_ENTRY = 'app/early.ts'

/**
 * The page's first script is an entry of its own (a page's module scripts would otherwise become
 * one entry): it runs as soon as its few bytes are in, long before the app's entry has arrived.
 * It is `async`: a deferred module script would wait for the page's stylesheet as well.
 */
function earlyScript(): Plugin {
  return {
    name: 'kova:early-script',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle)
          return [{ tag: 'script', attrs: { type: 'module', async: true, src: '/' + EARLY_ENTRY }, injectTo: 'head-prepend' }]
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk')
        const early = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/' + EARLY_ENTRY))
        if (!early) return
        return [
          { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: '/' + early.fileName }, injectTo: 'head-prepend' },
          ...early.imports
            .filter((f) => !html.includes(`/${f}"`))
            .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/** Keeps the screen and component declarations of the type check in step with the tree. */
function screenTypes(): Plugin {
  return { name: 'kova:screen-types', buildStart: () => void generate() }
}

/** Writes a gzip and a brotli copy beside each text file of the build, served as they are. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kova:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|ttf)$/.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        writeFileSync(file + '.br', brotliCompressSync(body))
      }
    },
  }
}

export default defineConfig({
  plugins: [
    screenTypes(),
    screensModule(),
    vantIconFontAsFile(),
    vantPopUpAnimationsWithPopUps(),
    vue(),
    // Vant's CSS does not tree-shake: each component used brings its own style only
    Components({ resolvers: [VantResolver()], dts: false }),
    earlyScript(),
    serviceWorker(),
    precompress(),
  ],
  resolve: { alias: aliases },
  define: {
    // every component is written with setup(): the options API's code stays out of the build
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // the bench reads what each screen's first open loads from it
    manifest: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        early: fileURLToPath(new URL('./' + EARLY_ENTRY, import.meta.url)),
      },
    },
  },
  server: {
    port: Number(process.env.DEV_PORT || 5173),
    // the dev client talks to the stand-ins started beside it
    proxy: {
      '/ch_api': `http://127.0.0.1:${apiPort}`,
      '/img': `http://127.0.0.1:${apiPort}`,
      '/store': `http://127.0.0.1:${apiPort}`,
      '/putb64': `http://127.0.0.1:${apiPort}`,
      '/pay': `http://127.0.0.1:${apiPort}`,
      '/alipay_rsa': `http://127.0.0.1:${apiPort}`,
      '/wxpay': `http://127.0.0.1:${apiPort}`,
    },
  },
})
