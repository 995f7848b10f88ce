// Builds the production app and checks the first view of the two screens a start opens: the
// consent screen (a fresh installation) and home (a signed-in start). A screen's first view is
// the gzip size of the JS and CSS files its first paint needs: the entry chunk with its static
// imports and their CSS, plus the screen's chunk with its static imports and their CSS (fetched
// with the entry, on the page's start script's hints). The consent screen's first view is the
// entry itself and stays within 40 KB; home's adds the carousel library and what the signed-in
// screens share, and has a budget of its own. The start script written into the page comes with
// the page on every start and has a budget of its own. Every screen but the consent screen,
// which comes with the entry, must be its own lazily loaded chunk.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
// A private output folder unless one is named, so runs made at the same time do not collide.
const outDir = process.argv[2] ?? mkdtempSync(join(tmpdir(), 'quenrow-size-'))
const firstScreens = [
  { name: 'consent screen', dir: 'privacy', inEntry: true, budgetKb: 40 },
  { name: 'home (signed in)', dir: 'index', inEntry: false, budgetKb: 72 },
]
const pageScriptBudgetKb = 2.5

/** fileName -> what the budget needs to know of each emitted chunk. */
const chunks = new Map()
const collector = {
  name: 'first-view-collector',
  generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk') continue
      chunks.set(chunk.fileName, {
        isEntry: chunk.isEntry,
        isDynamicEntry: chunk.isDynamicEntry,
        facade: chunk.facadeModuleId ?? '',
        modules: Object.keys(chunk.modules),
        imports: chunk.imports,
        css: [...(chunk.viteMetadata?.importedCss ?? [])],
      })
    }
  },
}

await build({ root, logLevel: 'warn', plugins: [collector], build: { outDir, emptyOutDir: true } })

const dist = outDir.startsWith('/') ? outDir : join(root, outDir)
const problems = []

/** The files a chunk brings along: itself, its static imports (recursively) and their CSS. */
function closure(fileName, files = new Set()) {
  if (files.has(fileName)) return files
  const chunk = chunks.get(fileName)
  files.add(fileName)
  if (!chunk) return files
  for (const css of chunk.css) files.add(css)
  for (const imported of chunk.imports) closure(imported, files)
  return files
}

function screenModule(dir) {
  return `/src/pages/${dir}/index.vue`
}

function chunkOf(dir) {
  for (const [fileName, chunk] of chunks) {
    if (chunk.modules.some((id) => id.endsWith(screenModule(dir)))) return fileName
  }
  return undefined
}

function gzipKb(file) {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024
}

const entry = [...chunks].find(([, chunk]) => chunk.isEntry)?.[0]
if (!entry) problems.push('no entry chunk')
const entryFiles = closure(entry ?? '')
// Scripts written into the page (the start script) run before the first paint too.
const pageScripts = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
const pageScriptsKb = pageScripts === '' ? 0 : gzipSync(pageScripts, { level: 9 }).length / 1024
console.log(`Scripts in index.html: ${pageScriptsKb.toFixed(2)} KB gzip (budget ${pageScriptBudgetKb} KB)`)
if (pageScriptsKb > pageScriptBudgetKb) problems.push(`the page's scripts are ${pageScriptsKb.toFixed(2)} KB gzip, over the ${pageScriptBudgetKb} KB budget`)

for (const screen of firstScreens) {
  const own = chunkOf(screen.dir)
  const files = new Set(entryFiles)
  if (!own) problems.push(`no chunk holds ${screen.dir}/index.vue`)
  else if (screen.inEntry && !entryFiles.has(own)) problems.push(`${screen.name} is not part of the entry's first download`)
  else closure(own, files)
  let total = 0
  console.log(`First view, ${screen.name}:`)
  for (const file of [...files].sort()) {
    const kb = gzipKb(file)
    total += kb
    console.log(`  ${file.padEnd(48)} ${kb.toFixed(2).padStart(7)} KB gzip`)
  }
  console.log(`  ${`total (${files.size} files)`.padEnd(48)} ${total.toFixed(2).padStart(7)} KB gzip (budget ${screen.budgetKb} KB)`)
  if (total > screen.budgetKb) problems.push(`${screen.name} loads ${total.toFixed(2)} KB gzip first, over the ${screen.budgetKb} KB budget`)
}

const screenDirs = ['privacy', 'index', 'earn', 'profile', 'login', 'withdraw', 'ledger', 'vip', 'identity', 'newbie', 'releases', 'drama', 'mall', 'local-life', 'paid-vip']
const owners = new Map()
for (const dir of screenDirs.filter((d) => !firstScreens.some((s) => s.inEntry && s.dir === d))) {
  const own = chunkOf(dir)
  const chunk = own ? chunks.get(own) : undefined
  if (!own || !chunk) {
    problems.push(`no chunk holds ${dir}/index.vue`)
    continue
  }
  if (!chunk.isDynamicEntry || !chunk.facade.endsWith(screenModule(dir))) problems.push(`${dir}/index.vue is not its own lazily loaded chunk`)
  if (entryFiles.has(own)) problems.push(`${dir}/index.vue is loaded with the entry`)
  if (owners.has(own)) problems.push(`${dir}/index.vue shares ${own} with ${owners.get(own)}/index.vue`)
  owners.set(own, dir)
}
console.log(`Screens in their own lazily loaded chunks: ${owners.size} (and the consent screen with the entry)`)

if (process.argv[2] === undefined) rmSync(dist, { recursive: true, force: true })

if (problems.length > 0) {
  for (const problem of problems) console.log(`size check FAILED: ${problem}`)
  process.exit(1)
}
