// Writes the service worker into the build: the worker's code (src/serviceWorker/worker.ts)
// with the page, the list of files to store and an identity of the build filled in. The
// identity changes with any file, so every build stores itself in a cache of its own.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'

export const serviceWorkerFile = 'sw.js'

function filesIn(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesIn(join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  )
}

/**
 * The files a start may need offline, as paths in the build: the app's code, styles and
 * images under assets/ and the images under static/. The page is stored apart; the worker
 * itself, the manifest, the icons and the build's own records are left to the network; the
 * .br/.gz copies are the same files again, sent in their place.
 */
export function shellFiles(files: readonly string[]): string[] {
  return files.filter((file) => (file.startsWith('assets/') || file.startsWith('static/')) && !/\.(map|br|gz)$/.test(file)).sort()
}

/** A short identity of the page and the files; names under assets/ already carry their content's hash. */
export function buildIdentity(page: string, files: readonly string[], read: (file: string) => Buffer | string): string {
  const hash = createHash('sha256').update(page)
  for (const file of files) hash.update(`\n${file}\n`).update(file.startsWith('assets/') ? '' : read(file))
  return hash.digest('hex').slice(0, 16)
}

async function workerCode(config: ResolvedConfig, defines: Record<string, string>): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: config.root,
    publicDir: false,
    define: defines,
    build: {
      write: false,
      emptyOutDir: false,
      target: config.build.target,
      minify: true,
      lib: { entry: fileURLToPath(new URL('../src/serviceWorker/worker.ts', import.meta.url)), formats: ['iife'], name: 'quenrowServiceWorker', fileName: () => serviceWorkerFile },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker did not build')
  return chunk.code
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quenrow:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      const page = readFileSync(join(outDir, 'index.html'), 'utf8')
      const files = shellFiles(filesIn(outDir))
      const identity = buildIdentity(page, files, (file) => readFileSync(join(outDir, file)))
      const code = await workerCode(config, {
        __SHELL_PAGE__: JSON.stringify(page),
        __SHELL_FILES__: JSON.stringify(files),
        __SHELL_BUILD__: JSON.stringify(identity),
      })
      writeFileSync(join(outDir, serviceWorkerFile), code)
    },
  }
}
