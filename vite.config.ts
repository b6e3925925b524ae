import { defineConfig } from 'vitest/config'
import { loadEnv } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { createRequire } from 'node:module'
import { rpxPostcss } from './build/rpx.ts'
import { pwaOptions } from './build/pwa.ts'
import { localIconFont } from './build/iconFont.ts'
import { precompressAssets } from './build/precompress.ts'
import { firstPageGroup } from './build/firstPages.ts'
import { firstPages } from './src/core/pages.ts'
import { inlineEarlyRequests, quietStart } from './build/earlyScript.ts'

/**
 * An empty SANDBOX_URL also falls back to the local address, because || passes over empty strings.
 */
const sandbox = process.env.SANDBOX_URL || 'http://127.0.0.1:8080'
/**
 * Vite matches these as plain prefixes: '/im' would also catch '/images/a.png', so an entry must
 * not begin a path the dev server serves itself. Only '/im' gets ws: true, which lets WebSocket
 * upgrades through.
 */
const proxied = [
  '/login',
  '/sms',
  '/user',
  '/doc',
  '/first',
  '/game',
  '/goods',
  '/task',
  '/mybuy',
  '/orders',
  '/payment',
  '/assets',
  '/shop',
  '/real-person',
  '/upload-file',
  '/uploads',
  '/user-collect',
  '/im',
  '/sandbox',
]

// The cloud IM SDK is an optional dependency: only builds with VITE_IM_SDK=vendor need it.
const vendorSdk = (() => {
  try {
    return createRequire(import.meta.url).resolve('nim-web-sdk-ng')
  } catch {
    return null
  }
})()

/**
 * The UI kit's components, each from its own module rather than the package's index: the build then sees which
 * page needs which component.
 */
function vantByModule() {
  const base = VantResolver()
  const kebab = (name: string) =>
    name
      .replace(/([A-Z])/g, ' $1')
      .trim()
      .split(' ')
      .join('-')
      .toLowerCase()
  return {
    type: 'component' as const,
    resolve: (name: string) => {
      const found = base.resolve(name)
      return found && typeof found === 'object' && 'name' in found && found.name ? { ...found, from: `vant/es/${kebab(found.name)}` } : found
    },
  }
}

// the modules the home screen draws (and what they import), the state library, the UI kit's shared pieces, the bundler's runtime
const SHARED =
  /[\\/]src[\\/](components[\\/](PagingList|CustomImage|LazyImage|PriceText|Alert)|features[\\/]catalogue[\\/](home[\\/]|GoodsCard|text|detail|banner|price|conversations)|core[\\/](links|api[\\/](catalogue|collections))|platform[\\/](browser|rpx)|assets[\\/]art)|[\\/]node_modules[\\/](pinia|vant[\\/]es[\\/]composables)[\\/]|rolldown[:\\/]runtime/

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  if (env.VITE_IM_SDK === 'vendor' && !vendorSdk) throw new Error('VITE_IM_SDK=vendor needs the optional package nim-web-sdk-ng: npm install nim-web-sdk-ng')
  return {
    base: './',
    plugins: [
      vue(),
      Components({ dts: false, dirs: [], resolvers: [vantByModule()] }),
      localIconFont(),
      inlineEarlyRequests(env),
      VitePWA(pwaOptions(env)),
      quietStart(),
      precompressAssets(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@common': fileURLToPath(new URL('./common', import.meta.url)) } },
    css: { postcss: { plugins: [rpxPostcss()] } },
    server: { proxy: Object.fromEntries(proxied.map((p) => [p, { target: sandbox, ws: p === '/im' }])) },
    // without the optional cloud SDK, development's dependency scan leaves it out rather than giving up
    optimizeDeps: vendorSdk ? {} : { exclude: ['nim-web-sdk-ng'] },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        output: {
          // Small pieces shared by many pages travel in one file with the entry: fewer round trips on a slow network.
          // The pages a link opens first load in their own chunk and one they share (build/firstPages.ts).
          codeSplitting: {
            groups: [
              {
                name: 'shared',
                test: SHARED,
                minShareCount: 2,
                priority: 2,
              },
              firstPageGroup(
                fileURLToPath(new URL('.', import.meta.url)),
                'src/main.ts',
                firstPages.map((p) => `src/${p}.vue`),
              ),
            ],
          },
        },
      },
    },
    test: {
      // the server tests run a real sandbox (scrypt, SQLite, sockets): a loaded machine takes seconds where an idle one takes a few hundred ms
      testTimeout: 20000,
      projects: [
        {
          extends: true,
          test: { name: 'client', environment: 'happy-dom', include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'], server: { deps: { inline: ['vant'] } } },
          // the adapter's tests mock the cloud SDK: without the package they mock a stand-in file
          resolve: vendorSdk ? {} : { alias: { 'nim-web-sdk-ng': fileURLToPath(new URL('./src/test/absentPackage.ts', import.meta.url)) } },
        },
        { extends: true, test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'common/**/*.test.ts'] } },
      ],
    },
  }
})
