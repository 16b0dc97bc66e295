// Builds the app into a temporary folder and prints, per file of code, what the build put in it and what it
// imports, as JSON. Run as a child process: the build must not see the test runner's environment.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'

const root = path.resolve(import.meta.dirname, '../..')
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-build-'))
try {
  const output = await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output).filter((c) => c.type === 'chunk')
  const files = chunks.map((c) => ({
    file: c.fileName,
    entry: c.isEntry,
    facade: c.facadeModuleId ? path.relative(root, c.facadeModuleId) : null,
    imports: c.imports,
    dynamicImports: c.dynamicImports,
    css: [...(c.viteMetadata?.importedCss ?? [])],
    modules: Object.keys(c.modules).map((m) => path.relative(root, m.replace(/^\0/, ''))),
  }))
  process.stdout.write(JSON.stringify(files))
} finally {
  fs.rmSync(outDir, { recursive: true, force: true })
}
