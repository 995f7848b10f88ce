import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Vue wraps every imported name a template reads in unref(), which hands the whole catalog
// namespace to a function and so pulls every section into the first screen's bundle. Views
// therefore pick their sections in <script setup> and the template reads those.
const srcRoot = join(__dirname, '..')

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return vueFiles(path)
    return name.endsWith('.vue') ? [path] : []
  })
}

function template(source: string): string {
  const start = source.indexOf('<template>')
  const end = source.lastIndexOf('</template>')
  return start >= 0 && end > start ? source.slice(start, end) : ''
}

describe('views and the text catalog', () => {
  it.each(vueFiles(srcRoot).map((path) => ({ file: relative(srcRoot, path), path })))(
    '$file reads no catalog section straight from its template',
    ({ path }) => {
      expect(template(readFileSync(path, 'utf8'))).not.toMatch(/\bTextCatalog\b/)
    },
  )
})
