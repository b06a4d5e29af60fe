import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { elderFloors, rpxUnit, vantIconFontFile } from './scripts/vite-plugins.ts'
import { regionFiles } from './scripts/vite-region-files.ts'
import { allowInlineScripts, inlineStartupStyles, startAfterFirstPaint } from './scripts/vite-first-paint.ts'

/** The chunks index.html loads: the libraries and our start-up code, beside the tiny entry. */
const STARTUP_CHUNKS = ['vendor', 'app'] as const
/** Screens that must draw a kit module for it to go into the common `kit` chunk. */
const KIT_SHARE_COUNT = 15

const root = fileURLToPath(new URL('.', import.meta.url))
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export default defineConfig({
  base: './',
  plugins: [
    // the icons named in our screens and in the kit come in a small font of their own
    vantIconFontFile(`${root}node_modules/.cache/vant-icon`, [`${root}src`, `${root}node_modules/vant/es`]),
    // every component is written with setup: the options API is left out of the runtime
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    regionFiles(`${root}src/static/region`),
    inlineStartupStyles(STARTUP_CHUNKS),
    startAfterFirstPaint(),
    allowInlineScripts(),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxUnit(), elderFloors()] } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // where modulepreload is unknown, the start-up chunks still come through the entry's imports and
    // the loader of later chunks falls back to rel=preload: the polyfill would only add to the entry
    modulePreload: { polyfill: false },
    // shared chunks are named by their hash alone: every page's preload list and every import
    // carries the names, so they cost the phone bytes at each first download; a screen's chunk keeps
    // its name, to be told apart in a network log
    rolldownOptions: {
      output: {
        // what start-up runs, in two chunks beside the entry (main.ts alone), which index.html asks for
        // at once: the libraries (Vue, the kit's parts of the shell) and our own code. Each
        // stays under 50 KB gzip, and the libraries' chunk keeps its name and cache across releases
        // that change only our code
        codeSplitting: {
          groups: [
            { name: STARTUP_CHUNKS[0], test: /[\\/]node_modules[\\/]/, tags: ['$initial'], priority: 2 },
            // the kit's parts that most screens draw (button, cell, field and their helpers) in one
            // chunk of their own: a screen asks for one file where it asked for eight
            { name: 'kit', test: /[\\/]node_modules[\\/]/, minShareCount: KIT_SHARE_COUNT, priority: 2 },
            {
              name: STARTUP_CHUNKS[1],
              test: (id) => /[\\/]src[\\/]/.test(id) && !/[\\/]src[\\/]main\.ts$/.test(id),
              tags: ['$initial'],
              priority: 1,
            },
          ],
        },
        // seven characters of hash (the least the bundler takes for this many chunks) tell a release's
        // chunks apart as well as eight, and each name stands in every preload list
        chunkFileNames: ({ facadeModuleId }) =>
          facadeModuleId?.includes('/src/pages/') || facadeModuleId?.endsWith('.vue')
            ? 'assets/[name]-[hash:7].js'
            : 'assets/[hash:7].js',
      },
    },
  },
})
