// Hints in the built page for what every start asks for right after the entry runs: the
// backend's chunk (its first requests then need not wait for the entry to fetch it) and, when
// the API is on another origin, an early connection to that origin.
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'

const backendModule = /\/src\/(api\/httpBackend|demo\/DemoBackend)\.ts$/

function isChunk(file: OutputBundle[string]): file is OutputChunk {
  return file.type === 'chunk'
}

/** The backend chunk and the chunks it imports, in load order. */
export function backendFiles(bundle: OutputBundle): string[] {
  const backend = Object.values(bundle).find((file) => isChunk(file) && file.moduleIds.some((id) => backendModule.test(id)))
  const files: string[] = []
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName]
    if (!chunk || !isChunk(chunk) || files.includes(fileName) || chunk.isEntry) return
    files.push(fileName)
    for (const imported of chunk.imports) visit(imported)
  }
  if (backend) visit(backend.fileName)
  return files
}

/** The API's origin when it differs from the page's (an absolute base), else undefined. */
export function apiOrigin(apiBaseUrl: string | undefined): string | undefined {
  if (!apiBaseUrl || !/^https?:\/\//i.test(apiBaseUrl.trim())) return undefined
  try {
    return new URL(apiBaseUrl.trim()).origin
  } catch {
    return undefined
  }
}

/** `apiBaseUrl` turns the build's settings into the API base the app will use. */
export function startHints(apiBaseUrl: (env: Record<string, string | undefined>) => string): Plugin {
  let base = '/'
  let api = ''
  return {
    name: 'quenrow:start-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base
      api = apiBaseUrl(config.env)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const tags: HtmlTagDescriptor[] = []
        const origin = apiOrigin(api)
        if (origin) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: true }, injectTo: 'head' })
        for (const file of context.bundle ? backendFiles(context.bundle as OutputBundle) : []) {
          if (html.includes(`${base}${file}`)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}
