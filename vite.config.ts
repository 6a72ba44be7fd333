/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { checkClientSettings } from './build/settings-check.ts'
import { firstScreenPreload } from './build/first-screen-preload.ts'

// Vant's icon font names a CDN copy after the inline one; nothing is loaded from outside.
function localIconFont(): Plugin {
  return {
    name: 'mrv-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return undefined
      return code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/g, '')
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  if (mode !== 'test') checkClientSettings(env)
  const server = env.VITE_DEV_BACKEND || 'http://127.0.0.1:8080'
  return {
    plugins: [
      localIconFont(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
      // the tab shell and Home: what the first screen draws
      firstScreenPreload([
        'src/shell/main-window.ts',
        'src/shell/MainWindowView.vue',
        'src/catalogue/home.ts',
        'src/catalogue/HomeView.vue',
      ]),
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
