// The hashed files under assets/ never change at their address, so they are compressed once, at build, as a
// production web server would keep them: a .br and a .gz beside each file the sandbox serves as it is asked.
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** What is worth compressing: text, and drawings kept as text. Pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/** The brotli and gzip forms of one file, or null when they would not be smaller than the file. */
export function precompressed(data: Buffer): { br: Buffer; gz: Buffer } | null {
  const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
  const gz = gzipSync(data, { level: 9 })
  return br.length < data.length && gz.length < data.length ? { br, gz } : null
}

export function precompressAssets(dir = 'assets/'): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorlin-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => f.startsWith(dir) && COMPRESSIBLE.test(f))
      await Promise.all(
        files.map(async (f) => {
          const path = join(outDir, f)
          const out = precompressed(await readFile(path))
          if (out) await Promise.all([writeFile(path + '.br', out.br), writeFile(path + '.gz', out.gz)])
        }),
      )
    },
  }
}
