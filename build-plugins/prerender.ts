// Writes the first screens into the built page: the markup of each screen a start can land on
// before it knows anything of the user, rendered by Vue's server renderer from this build's own
// sources and settings, as templates, and the small script that shows the one the start script
// chose (src/app/startMarkupScript.ts). The markup is part of the page, so the page, its markup
// and the chunks it names always come from one build.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import { inlineScript, innerBuild } from './startHints.ts'

type RenderScreen = (path: string) => Promise<string>

/** Builds the prerender entry for the server with the app's settings and loads it. */
async function loadRenderer(config: ResolvedConfig): Promise<{ renderScreen: RenderScreen; done: () => void }> {
  const outDir = mkdtempSync(join(tmpdir(), 'quenrow-prerender-'))
  await build({
    ...innerBuild(config),
    plugins: [vue()],
    define: config.define,
    // Everything in the one file: the same Vue the screens are compiled against.
    ssr: { noExternal: true },
    build: {
      ssr: fileURLToPath(new URL('../src/prerender.ts', import.meta.url)),
      outDir,
      emptyOutDir: true,
      minify: false,
      rolldownOptions: { output: { entryFileNames: 'prerender.mjs', codeSplitting: false } },
    },
  })
  const module = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as { renderScreen: RenderScreen }
  return { renderScreen: module.renderScreen, done: () => rmSync(outDir, { recursive: true, force: true }) }
}

/**
 * The content policy allows no style attribute and no inline sheet: markup carrying one would
 * show without it until the app drew the element again.
 */
export function checkMarkup(path: string, markup: string): void {
  if (/<[^>]+\sstyle=/i.test(markup) || /<style[\s>]/i.test(markup)) throw new Error(`the markup of ${path} carries inline styles`)
  if (/<script[\s>]/i.test(markup)) throw new Error(`the markup of ${path} carries a script`)
}

/** The templates of the screens, with the script that shows one, after #app. */
export function insertStartMarkup(html: string, screens: ReadonlyMap<string, string>, script: string): string {
  const templates = [...screens].map(([path, markup]) => `<template data-screen="${path}">${markup}</template>`)
  const app = '<div id="app"></div>'
  if (!html.includes(app)) throw new Error('the page has no empty #app to show the first screen in')
  return html.replace(app, () => [app, ...templates, `<script>${script}</script>`].join('\n    '))
}

/**
 * The page's own style sheet written into it: the markup then paints with the page, without a
 * second round trip first. It goes ahead of the page's first script, so that the sheets the
 * start script adds for its screen come after it, in the order the app's own loads keep.
 * `read` gives a built file's text by its address in the page.
 */
export function inlineStyleSheet(html: string, read: (href: string) => string | undefined): string {
  const styles: string[] = []
  const rest = html.replace(/\s*<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g, (link, href: string) => {
    const css = read(href)
    if (css === undefined) return link
    if (/<\/style/i.test(css)) throw new Error(`${href} cannot be written into the page: it holds a closing style tag`)
    // An address relative to the sheet would point elsewhere from the page.
    const addresses = Array.from(css.matchAll(/url\(\s*['"]?([^'")\s]*)/gi), (match) => match[1])
    if (addresses.some((address) => !/^([a-z]+:|\/|#)/i.test(address))) throw new Error(`${href} cannot be written into the page: it names a file relative to itself`)
    styles.push(`<style>${css.trim()}</style>`)
    return ''
  })
  if (styles.length === 0) return html
  const at = rest.search(/<script[\s>]|<\/head>/)
  return `${rest.slice(0, at)}${styles.join('')}\n    ${rest.slice(at)}`
}

export function prerender(screens: readonly string[]): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quenrow:prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.bundle) return html
        const renderer = await loadRenderer(config)
        try {
          const rendered = new Map<string, string>()
          for (const path of screens) {
            const markup = await renderer.renderScreen(path)
            checkMarkup(path, markup)
            rendered.set(path, markup)
          }
          const script = await inlineScript(config, new URL('../src/app/startMarkupScript.ts', import.meta.url))
          const bundle = context.bundle
          const styled = inlineStyleSheet(html, (href) => {
            const file = href.startsWith(config.base) ? bundle[href.slice(config.base.length)] : undefined
            if (file?.type !== 'asset') return undefined
            return typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
          })
          return insertStartMarkup(styled, rendered, script)
        } finally {
          renderer.done()
        }
      },
    },
  }
}
