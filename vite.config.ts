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
import { inlineEarlyRequests, quietStart } from './build/earlyScript.ts'

const sandbox = process.env.SANDBOX_URL || 'http://127.0.0.1:8080'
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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  if (env.VITE_IM_SDK === 'vendor' && !vendorSdk) throw new Error('VITE_IM_SDK=vendor needs the optional package nim-web-sdk-ng: npm install nim-web-sdk-ng')
  return {
    base: './',
    plugins: [
      vue(),
      Components({ dts: false, dirs: [], resolvers: [VantResolver()] }),
      localIconFont(),
      inlineEarlyRequests(env),
      quietStart(),
      VitePWA(pwaOptions(env)),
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
          // Small pieces shared by many pages travel in one file: fewer round trips on a slow network. It holds what
          // the home screen draws (and what those pieces import); the lists' filters and search go with their pages.
          codeSplitting: {
            groups: [
              {
                name: 'shared',
                test: /[\\/]src[\\/](components[\\/](PagingList|CustomImage|LazyImage|PriceText|Alert)|features[\\/]catalogue[\\/](home[\\/]|GoodsCard|text|detail|banner|price|conversations)|core[\\/](links|api[\\/](catalogue|collections))|platform[\\/](browser|rpx)|assets[\\/]art)/,
                minShareCount: 2,
              },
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
