import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { elderFloors, rpxUnit, vantIconFontFile } from './scripts/vite-plugins.ts'
import { regionFiles } from './scripts/vite-region-files.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export default defineConfig({
  base: './',
  plugins: [
    vantIconFontFile(`${root}node_modules/.cache/vant-icon`),
    // every component is written with setup: the options API is left out of the runtime
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    regionFiles(`${root}src/static/region`),
  ],
  define: { __APP_VERSION__: JSON.stringify(version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxUnit(), elderFloors()] } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the page has no preload links of its own, and the loader of later chunks falls back to
    // rel=preload where modulepreload is unknown: the polyfill would only add to the entry
    modulePreload: { polyfill: false },
    // shared chunks are named by their hash alone: every page's preload list and every import
    // carries the names, so they cost the phone bytes at each first download; a screen's chunk keeps
    // its name, to be told apart in a network log
    rolldownOptions: {
      output: {
        chunkFileNames: ({ facadeModuleId }) =>
          facadeModuleId?.includes('/src/pages/') || facadeModuleId?.endsWith('.vue')
            ? 'assets/[name]-[hash].js'
            : 'assets/[hash].js',
      },
    },
  },
})
