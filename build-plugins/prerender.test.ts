/*
 * Tests the string steps of the prerender plugin on small hand-written pages, so no Vite build
 * runs. insertStartMarkup and inlineStyleSheet return new HTML, which is searched or compared
 * whole, while checkMarkup returns nothing and is judged only by whether it throws. The tests
 * share no changing state: `page` and `head` are constants, and built files are replaced by small
 * `read` callbacks.
 */
import { describe, expect, it } from 'vitest'
import { checkMarkup, inlineStyleSheet, insertStartMarkup } from './prerender'

const page = '<!doctype html><html><head></head><body>\n    <div id="app"></div>\n  </body></html>'

describe('the first screens in the page', () => {
  it('puts each screen in a template after #app, with the script that shows one', () => {
    const screens = new Map([
      ['/pages/privacy/index', '<div class="q-host">consent</div>'],
      ['/pages/index/index', '<div class="q-host">home</div>'],
    ])
    const html = insertStartMarkup(page, screens, 'show()')
    const after = html.slice(html.indexOf('<div id="app"></div>'))
    expect([...after.matchAll(/<template data-screen="([^"]+)">/g)].map((match) => match[1])).toEqual(['/pages/privacy/index', '/pages/index/index'])
    // An inline script runs as soon as it is parsed, so a template placed after it would not exist
    // yet when it looks for one.
    expect(after.indexOf('<script>show()</script>')).toBeGreaterThan(after.lastIndexOf('</template>'))
  })

  // Given as a plain replacement string, `$&` would become the matched #app div and `$'` the rest
  // of the page; the replacer function inserts both untouched.
  it('keeps markup that looks like a replacement pattern as it is', () => {
    const html = insertStartMarkup(page, new Map([['/a', "<p>$&$'</p>"]]), '')
    expect(html).toContain("<p>$&$'</p>")
  })

  it('refuses a page without an empty #app', () => {
    expect(() => insertStartMarkup('<body><div id="root"></div></body>', new Map(), '')).toThrow(/#app/)
  })

  it.each([
    { case: 'a style attribute', markup: '<div class="a" style="width:10px">x</div>' },
    { case: 'an inline sheet', markup: '<style>.a{}</style><div></div>' },
    { case: 'a script', markup: '<script>x()</script>' },
  ])('refuses markup with $case, which the content policy would not run or apply', ({ markup }) => {
    // A string given to toThrow matches part of the message, so this also requires the error to
    // name the screen.
    expect(() => checkMarkup('/pages/index/index', markup)).toThrow('/pages/index/index')
  })

  // The pattern wants whitespace right before `style=` inside a tag: `data-style=` has a hyphen
  // there, and the last `style=` is text after the `>`.
  it('takes markup with attributes merely named like a style', () => {
    expect(() => checkMarkup('/a', '<div data-style="x" class="styled">style=</div>')).not.toThrow()
  })
})

describe("the page's own style sheet in the page", () => {
  const head = '<head><script>start()</script><script type="module" src="/e.js"></script><link rel="stylesheet" crossorigin href="/assets/index-1.css"></head>'

  it('comes ahead of the start script, whose sheets then follow it as the app would add them', () => {
    expect(inlineStyleSheet(head, () => '.a{color:red}\n')).toBe(
      '<head><style>.a{color:red}</style>\n    <script>start()</script><script type="module" src="/e.js"></script></head>',
    )
  })

  it('leaves a link to a file the build does not have', () => {
    expect(inlineStyleSheet(head, () => undefined)).toBe(head)
  })

  // The HTML parser ends a style element at the first closing tag, even one inside a CSS string.
  // `./logo.png` starts with no scheme, slash or `#`, so it counts as relative.
  it.each([
    { case: 'a closing style tag', css: '.a::after{content:"</style>"}' },
    { case: 'a file relative to the sheet', css: '.a{background:url(./logo.png)}' },
  ])('refuses a sheet with $case', ({ css }) => {
    expect(() => inlineStyleSheet(head, () => css)).toThrow('/assets/index-1.css')
  })

  it('takes addresses from the root and data', () => {
    const css = '.a{background:url(/assets/a.png)}.b{background:url("data:image/png;base64,AA")}'
    expect(inlineStyleSheet(head, () => css)).toContain(css)
  })
})
