import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { quasarStyles } from './build/quasarStyles.ts'

// Builds for the stand-in server say so in the page, so its browser tests can refuse a build that
// would look for the realtime server elsewhere.
const STAND_IN_MARK = '<meta name="kavero-build" content="standin">'

let buildMode = ''

export default defineConfig({
  // Relative asset paths: the phone's web view loads the bundle from its own files.
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
    quasarStyles(),
    {
      name: 'kavero-stand-in-mark',
      configResolved: (config: { mode: string }) => {
        buildMode = config.mode
      },
      transformIndexHtml: (html: string) =>
        buildMode === 'standin' ? html.replace('</head>', `  ${STAND_IN_MARK}\n  </head>`) : html,
    },
  ],
  resolve: { alias: { src: fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version) },
  worker: { format: 'es' },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
})
