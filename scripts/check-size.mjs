// Builds the production app with a manifest and checks the first view's budget: the gzip
// size of the JS and CSS the consent screen loads (entry, its static imports, their CSS and
// the privacy page chunk) must stay within 50 KB, and every screen must be its own chunk.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = fileURLToPath(new URL('..', import.meta.url))
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url))
// A private output folder unless one is named, so runs made at the same time do not collide.
const outDir = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'quenrow-size-'))
const budgetBytes = 50 * 1024
const firstScreen = 'src/pages/privacy/index.vue'

const build = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn', '--bypass-lock'], {
  cwd: root,
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)

const dist = outDir.startsWith('/') ? outDir : join(root, outDir)
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const problems = []

/** Files a chunk brings along: itself, its static imports (recursively) and their CSS. */
function closure(key, files = new Set(), seen = new Set()) {
  if (seen.has(key)) return files
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) {
    problems.push(`manifest has no entry for ${key}`)
    return files
  }
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) closure(imported, files, seen)
  return files
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
if (!entryKey) problems.push('no entry chunk in the manifest')
const files = closure(entryKey ?? '')
closure(firstScreen, files)

let total = 0
const rows = []
for (const file of [...files].sort()) {
  if (!/\.(js|css)$/.test(file)) continue
  const bytes = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  total += bytes
  rows.push(`  ${file.padEnd(48)} ${(bytes / 1024).toFixed(2).padStart(7)} KB gzip`)
}
console.log('First view (consent screen):')
console.log(rows.join('\n'))
console.log(`  ${'total'.padEnd(48)} ${(total / 1024).toFixed(2).padStart(7)} KB gzip (budget ${budgetBytes / 1024} KB)`)
if (total > budgetBytes) problems.push(`first view loads ${(total / 1024).toFixed(2)} KB gzip, over the ${budgetBytes / 1024} KB budget`)

const screens = Object.keys(manifest).filter((key) => /^src\/pages\/[^/]+\/index\.vue$/.test(key))
const chunkOwners = new Map()
for (const key of screens) {
  const chunk = manifest[key]
  if (!chunk.isDynamicEntry) problems.push(`${key} is not loaded lazily`)
  if (chunk.file === manifest[entryKey ?? '']?.file) problems.push(`${key} is bundled into the entry chunk`)
  const owner = chunkOwners.get(chunk.file)
  if (owner) problems.push(`${key} shares chunk ${chunk.file} with ${owner}`)
  chunkOwners.set(chunk.file, key)
}
console.log(`Screens in their own chunks: ${screens.length}`)
if (screens.length < 15) problems.push(`expected 15 screen chunks, found ${screens.length}`)

if (process.argv[2] === undefined) rmSync(dist, { recursive: true, force: true })

if (problems.length > 0) {
  for (const problem of problems) console.log(`size check FAILED: ${problem}`)
  process.exit(1)
}
