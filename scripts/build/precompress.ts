// Brotli and gzip copies of the built text files, written once at build time so the server never compresses them per request.
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/i
// Below this a compressed copy saves less than the headers cost.
const MIN_BYTES = 512

/** Writes `<file>.br` and `<file>.gz` beside each text file of `dir` where they are smaller; returns the files compressed. */
export function precompressDir(dir: string): string[] {
  const done: string[] = []
  const visit = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name)
      if (entry.isDirectory()) visit(file)
      else if (TEXT.test(entry.name)) {
        const raw = fs.readFileSync(file)
        if (raw.length < MIN_BYTES) continue
        const br = brotliCompressSync(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br)
        if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz)
        done.push(path.relative(dir, file))
      }
    }
  }
  visit(dir)
  return done
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quorvik-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (fs.existsSync(outDir)) precompressDir(outDir)
    },
  }
}
