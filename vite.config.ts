/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { checkClientSettings } from './build/settings-check.ts'
import { precompress } from './build/precompress.ts'
import { firstScreenPreload } from './build/first-screen-preload.ts'
import { firstScreenScript } from './build/first-screen-script.ts'
import { iconFont } from './build/icon-font.ts'
import { installable } from './build/installable.ts'

/**
 * Development server, build and Vitest all use this one configuration, so an alias or plugin
 * changed here changes for the tests too.
 */
export default defineConfig(({ mode }) => {
  // Reads the env files of this mode from the working directory and keeps just the names starting
  // with `VITE_`.
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  // Vitest runs in mode `test` by default, so tests start without the client settings; other modes
  // have them checked before any plugin is created.
  if (mode !== 'test') checkClientSettings(env)
  const server = env.VITE_DEV_BACKEND || 'http://127.0.0.1:8080'
  return {
    plugins: [
      // the icons the tab shell, Home and its promotion draw
      iconFont(
        [
          ...['wap-home', 'shop', 'shopping-cart', 'manager'].flatMap((n) => [n, n + '-o']),
          ...['location-o', 'arrow-down', 'search', 'apps-o', 'bars', 'back-top', 'cross'],
        ],
        fileURLToPath(new URL('./node_modules/.cache/mrv-icons', import.meta.url)),
      ),
      vue(),
      Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
      // the app's start-up, the tab shell and Home: what the first screen draws
      firstScreenPreload([
        'src/start.ts',
        'src/shell/main-window.ts',
        'src/shell/MainWindowView.vue',
        'src/catalogue/home.ts',
        'src/catalogue/HomeView.vue',
      ]),
      // the installed app's last first screen, painted before the app's code runs
      firstScreenScript(),
      installable(),
      precompress(),
    ],
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
        '@test': fileURLToPath(new URL('./test', import.meta.url)),
        '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
      },
    },
    build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 400 },
    server: {
      host: '127.0.0.1',
      proxy: Object.fromEntries(
        ['/supermall', '/payweixin', '/dev', '/kefu', '/pic', '/content', '/update', '/upload', '/mapsvc'].map((p) => [p, server]),
      ),
    },
    test: {
      include: ['protocol/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
      environment: 'node',
      server: { deps: { inline: ['vant'] } },
      pool: 'forks',
      testTimeout: 15000,
    },
  }
})
