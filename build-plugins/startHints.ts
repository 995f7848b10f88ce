// The start script in the built page (src/app/earlyStartScript.ts, built here with the plan of
// this build): it has the browser fetch the first screen's chunks and style sheets, and sends
// that screen's first reads, while the entry is still downloading. When the API is on another
// origin the page also opens its connection early.
import type { OutputBundle, OutputChunk } from 'rolldown'
import { build, type HtmlTagDescriptor, type Plugin, type ResolvedConfig, type Rollup } from 'vite'
import { fileURLToPath } from 'node:url'
import { Routes } from '../src/app/routes.ts'
import { httpOrigin } from '../src/shared/origin.ts'
import type { AppConfig } from '../src/api/config.ts'
import type { StartPlan } from '../src/app/earlyStart.ts'

const backendModule = /\/src\/(api\/httpBackend|demo\/DemoBackend)\.ts$/

function isChunk(file: OutputBundle[string] | undefined): file is OutputChunk {
  return file?.type === 'chunk'
}

/** The chunk and every chunk it imports, the entry left out (it is in the page already). */
function withImports(bundle: OutputBundle, first: OutputChunk | undefined): OutputChunk[] {
  const chunks: OutputChunk[] = []
  const visit = (chunk: OutputChunk | undefined): void => {
    if (!chunk || chunk.isEntry || chunks.includes(chunk)) return
    chunks.push(chunk)
    for (const imported of chunk.imports) {
      const next = bundle[imported]
      if (isChunk(next)) visit(next)
    }
  }
  visit(first)
  return chunks
}

function chunkWith(bundle: OutputBundle, test: (id: string) => boolean): OutputChunk | undefined {
  return Object.values(bundle).find((file): file is OutputChunk => isChunk(file) && file.moduleIds.some(test))
}


/** The screens a start opens unless its address names another: they get a head start. */
export const startScreens: readonly string[] = [Routes.privacy, Routes.login, Routes.home, Routes.earn, Routes.profile]

/**
 * For each start screen: the chunks a start on it loads (its own with what they import, and
 * the backend's, which every start asks for) and their style sheets. A screen in the entry
 * needs only the backend's. `api` is the API base the start script sends its reads to.
 */
export function startPlan(bundle: OutputBundle, base: string, api: string): StartPlan {
  const backend = withImports(bundle, chunkWith(bundle, (id) => backendModule.test(id)))
  const files: string[] = []
  const place = (name: string): number => {
    if (!files.includes(base + name)) files.push(base + name)
    return files.indexOf(base + name)
  }
  const screens: StartPlan['screens'] = {}
  for (const path of startScreens) {
    const file = `/src${path}.vue`
    const own = withImports(bundle, chunkWith(bundle, (id) => id.endsWith(file)))
    const chunks = [...own, ...backend.filter((chunk) => !own.includes(chunk))]
    const styles = chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
    screens[path] = [...new Set([...chunks.map((chunk) => chunk.fileName), ...styles])].map(place)
  }
  return { api, files, screens }
}

/** The API's origin when it differs from the page's (an absolute base), else undefined. */
export const apiOrigin: (apiBaseUrl: string | undefined) => string | undefined = httpOrigin

/** The settings a build made inside the app's build shares with it (the app's own config file aside). */
export const innerBuild = (config: ResolvedConfig) =>
  ({
    configFile: false,
    logLevel: 'silent',
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    publicDir: false,
    resolve: { alias: config.resolve.alias },
  }) as const

/** A script of the app's sources built into one small function to inline in the page. */
export async function inlineScript(config: ResolvedConfig, entry: URL, define: Record<string, string> = {}): Promise<string> {
  const result = await build({
    ...innerBuild(config),
    define,
    build: {
      write: false,
      emptyOutDir: false,
      target: config.build.target,
      minify: true,
      lib: { entry: fileURLToPath(entry), formats: ['iife'], name: 'quenrowInline', fileName: () => 'inline.js' },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${entry.pathname} did not build`)
  return chunk.code.trim()
}

/** The start script for this plan. */
function startScript(config: ResolvedConfig, plan: StartPlan): Promise<string> {
  return inlineScript(config, new URL('../src/app/earlyStartScript.ts', import.meta.url), { __START_PLAN__: JSON.stringify(plan) })
}

/**
 * Puts the script ahead of the page's style sheets and scripts: a script after a style sheet
 * would wait for the sheet to arrive.
 */
export function insertStartScript(html: string, code: string): string {
  const tag = `<script>${code}</script>\n    `
  const at = html.search(/<script type="module"|<link rel="stylesheet"/)
  if (at < 0) return html.replace('</head>', `${tag}</head>`)
  return html.slice(0, at) + tag + html.slice(at)
}

/** `readAppConfig` turns the build's environment into the app's `AppConfig`. */
export function startHints(readAppConfig: (env: Record<string, string | undefined>) => AppConfig): Plugin {
  let config: ResolvedConfig
  let settings: AppConfig
  return {
    name: 'quenrow:start-hints',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
      settings = readAppConfig(resolved.env)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const tags: HtmlTagDescriptor[] = []
        const origin = apiOrigin(settings.apiBaseUrl)
        if (origin) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: true }, injectTo: 'head' })
        if (!context.bundle) return { html, tags }
        // The demo backend asks no server: its start script sends no reads.
        const reads = settings.useMock ? '' : settings.apiBaseUrl
        const code = await startScript(config, startPlan(context.bundle as OutputBundle, config.base, reads))
        return { html: insertStartScript(html, code), tags }
      },
    },
  }
}
