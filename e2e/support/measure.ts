// Measurements the accessibility and layout tests share: the axe scan, figures cut off by
// their boxes, controls outside the screen or their dialog, tap target sizes, and the contrast
// of white text against the real pixels of the gradients behind it.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21aa']

/** Serious and critical axe findings of the visible screen (and any open dialog). */
export async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`)
}

/** Buttons of that name that the browser's accessibility tree exposes (not ignored). */
export async function exposedButtons(page: Page, name: string): Promise<number> {
  const client = await page.context().newCDPSession(page)
  const { nodes } = (await client.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>
  }
  await client.detach()
  return nodes.filter((node) => !node.ignored && node.role?.value === 'button' && node.name?.value === name).length
}

/** The open dialog on top of everything, else the visible screen. */
const scopeSelector = '[role="dialog"][aria-modal="true"]'

/**
 * Layout faults of what the user sees now: a text with a digit (money, count, date) that is cut
 * by a clipping box or an ellipsis, any sideways scroll, and a control that lies outside the
 * viewport or, inside a dialog, outside the dialog's box.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((dialogSelector) => {
    const faults: string[] = []
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>(dialogSelector)).filter((d) => d.getClientRects().length > 0)
    const dialog = dialogs[dialogs.length - 1]
    const root: HTMLElement = dialog ?? document.querySelector<HTMLElement>('section.q-page:not(.q-page--hidden)') ?? document.body
    const vw = document.documentElement.clientWidth
    const vh = window.innerHeight
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)
      return `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(' ')[0]} "${text}"`
    }
    const visible = (el: Element) => {
      const style = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      // Text kept for screen readers only (a 1 px clipped box) is not drawn, so it cannot be cut.
      const readerOnly = box.width <= 1 && box.height <= 1
      return el.getClientRects().length > 0 && !readerOnly && style.visibility !== 'hidden' && !el.closest('[inert],[aria-hidden="true"]')
    }

    // A row built to scroll sideways (a strip of chips) scrolls only along x and cuts nothing
    // vertically; any other box that scrolls sideways is a fault, and so is the page doing it.
    const sidewaysRow = (el: HTMLElement) => {
      const style = getComputedStyle(el)
      return /(auto|scroll)/.test(style.overflowX) && /(hidden|clip)/.test(style.overflowY) && el.scrollHeight <= el.clientHeight + 1
    }
    if (document.documentElement.scrollWidth > vw + 1) faults.push(`page scrolls sideways by ${document.documentElement.scrollWidth - vw}px`)
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*')).concat(root)) {
      const style = getComputedStyle(el)
      if (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && visible(el) && !sidewaysRow(el)) {
        faults.push(`${name(el)} scrolls sideways by ${el.scrollWidth - el.clientWidth}px`)
      }
    }
    const inSidewaysRow = (el: HTMLElement) => {
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) if (sidewaysRow(at)) return true
      return false
    }

    // Texts with a digit: every line box must lie inside each clipping ancestor, and no
    // ellipsis may shorten them.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      if (!/\d/.test(text) || !node.parentElement || !visible(node.parentElement)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0)
      // Past a scroll container the text is scrolled out of sight, not cut, along that axis.
      let checkX = true
      let checkY = true
      for (let box: HTMLElement | null = node.parentElement; box && box !== document.body && (checkX || checkY); box = box.parentElement) {
        const style = getComputedStyle(box)
        const clipsX = checkX && /(hidden|clip)/.test(style.overflowX)
        const clipsY = checkY && /(hidden|clip)/.test(style.overflowY)
        if (/(auto|scroll)/.test(style.overflowX)) checkX = false
        if (/(auto|scroll)/.test(style.overflowY)) checkY = false
        if (style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1) {
          faults.push(`${name(box)} cuts "${text.trim()}" with an ellipsis`)
          break
        }
        if (!clipsX && !clipsY) continue
        const edge = box.getBoundingClientRect()
        const left = edge.left + box.clientLeft
        const top = edge.top + box.clientTop
        const out = rects.some(
          (r) =>
            (clipsX && (r.left < left - 1 || r.right > left + box.clientWidth + 1)) ||
            (clipsY && (r.top < top - 1 || r.bottom > top + box.clientHeight + 1)),
        )
        if (out) {
          faults.push(`${name(box)} cuts "${text.trim()}"`)
          break
        }
      }
    }

    const box = dialog?.getBoundingClientRect()
    if (box && (box.top < -1 || box.bottom > vh + 1)) faults.push(`dialog box runs past the screen (${Math.round(box.top)}..${Math.round(box.bottom)} of ${vh})`)
    const scrollsWithin = (el: HTMLElement) => {
      for (let at = el.parentElement; at && dialog && dialog.contains(at); at = at.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(at).overflowY) && at.scrollHeight > at.clientHeight + 1) return true
      }
      return false
    }
    for (const control of Array.from(root.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"]'))) {
      if (!visible(control)) continue
      const r = control.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      if ((r.left < -1 || r.right > vw + 1) && !inSidewaysRow(control)) faults.push(`${name(control)} runs past the screen's side (${Math.round(r.left)}..${Math.round(r.right)} of ${vw})`)
      if (!box) continue
      const outsideX = r.left < box.left - 1 || r.right > box.right + 1
      const outsideY = !scrollsWithin(control) && (r.top < box.top - 1 || r.bottom > box.bottom + 1)
      if (outsideX || outsideY) faults.push(`${name(control)} lies outside its dialog`)
    }
    return [...new Set(faults)]
  }, scopeSelector)
}

/**
 * Texts inside the matching elements whose line boxes leave the element's outline: past an
 * edge of its box, or into a rounded corner beyond the curve (a pill grown to two lines keeps
 * its round ends, which then cut into the first and last line).
 */
export function textsOutsideOutline(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const faults: string[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue
      const b = el.getBoundingClientRect()
      const radius = Math.min(parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0, b.width / 2, b.height / 2)
      const inside = (x: number, y: number) => {
        if (x < b.left - 1 || x > b.right + 1 || y < b.top - 1 || y > b.bottom + 1) return false
        const cx = x < b.left + radius ? b.left + radius : x > b.right - radius ? b.right - radius : x
        const cy = y < b.top + radius ? b.top + radius : y > b.bottom - radius ? b.bottom - radius : y
        return Math.hypot(x - cx, y - cy) <= radius + 1
      }
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim()
        if (!text) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const r of Array.from(range.getClientRects()).filter((r) => r.width > 0)) {
          const corners: Array<[number, number]> = [[r.left, r.top], [r.right, r.top], [r.left, r.bottom], [r.right, r.bottom]]
          const out = corners.find(([x, y]) => !inside(x, y))
          if (out) {
            const label = el.dataset.testid ?? `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(' ')[0]}`
            faults.push(`"${text}" leaves ${label} at ${Math.round(out[0] - b.left)},${Math.round(out[1] - b.top)} of its ${Math.round(b.width)}x${Math.round(b.height)} box`)
            break
          }
        }
      }
    }
    return faults
  }, selector)
}

/**
 * Whether the primary action (the first matching control) lies wholly on screen, inside its
 * dialog when it has one, and is the element hit at its centre: after scrolling it into view on
 * a screen, as it is in a dialog (whose main button must never be pushed out of view).
 */
export function primaryReachable(page: Page, selector: string): Promise<string | undefined> {
  return page.evaluate((selector) => {
    const scope = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')).pop()
      ?? document.querySelector<HTMLElement>('section.q-page:not(.q-page--hidden)')
    const control = scope?.querySelector<HTMLElement>(selector)
    if (!control) return `no ${selector} in view`
    const dialog = control.closest<HTMLElement>('[role="dialog"]')
    if (!dialog) control.scrollIntoView({ block: 'nearest' })
    const r = control.getBoundingClientRect()
    const vw = document.documentElement.clientWidth
    const vh = window.innerHeight
    // A control taller than the screen (a long title in a card button) must show a tap's worth.
    const tall = !dialog && r.height > vh / 2
    if (r.left < -1 || r.right > vw + 1) return `${selector} runs past the ${vw} px wide screen`
    if (tall ? r.top < -1 || r.top > vh - 44 : r.top < -1 || r.bottom > vh + 1) return `${selector} at ${Math.round(r.top)}..${Math.round(r.bottom)} is off the ${vw}x${vh} screen`
    if (dialog) {
      const d = dialog.getBoundingClientRect()
      if (r.top < d.top - 1 || r.bottom > d.bottom + 1) return `${selector} lies outside its dialog`
    }
    const hit = document.elementFromPoint(r.left + r.width / 2, tall ? r.top + 22 : r.top + r.height / 2)
    if (!hit || !(control === hit || control.contains(hit))) return `${selector} is covered by ${hit?.className ?? 'nothing'}`
    return undefined
  }, selector)
}

/** Controls of the visible screen or dialog whose box is smaller than 44 x 44 px. */
export function smallTargets(page: Page, minimum = 44): Promise<string[]> {
  return page.evaluate((minimum) => {
    const scope = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')).pop()
      ?? document.querySelector<HTMLElement>('section.q-page:not(.q-page--hidden)')
      ?? document.body
    const found: string[] = []
    const scopes = [scope]
    const tabbar = document.querySelector<HTMLElement>('.q-tabbar')
    if (tabbar && !scope.matches('[role="dialog"]')) scopes.push(tabbar)
    for (const root of scopes) {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="checkbox"]'))) {
        if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden' || el.closest('[inert]')) continue
        // A box drawn over by its label takes the label's size.
        const target = el.matches('input[type="checkbox"], input[type="radio"]') ? el.closest('label') ?? el : el
        const r = target.getBoundingClientRect()
        if (r.width + 0.5 < minimum || r.height + 0.5 < minimum) {
          found.push(`${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 20) || el.className} ${Math.round(r.width)}x${Math.round(r.height)}`)
        }
      }
    }
    return found
  }, minimum)
}

export interface ContrastSample {
  text: string
  ratio: number
  large: boolean
  needed: number
}

/**
 * Contrast of every white text that sits on a gradient, measured on the rendered pixels: the
 * text is made transparent, the area behind each line is captured, and the lightest pixel
 * there is compared with the text colour (its opacity blended in).
 */
export async function gradientTextContrast(page: Page): Promise<ContrastSample[]> {
  const targets = await page.evaluate(() => {
    const scope = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')).pop()
      ?? document.querySelector<HTMLElement>('section.q-page:not(.q-page--hidden)')
    if (!scope) return []
    const out: Array<{ id: number; text: string; rects: Array<{ x: number; y: number; width: number; height: number }>; color: number[]; alpha: number; size: number; weight: number }> = []
    let id = 0
    const onGradient = (el: Element) => {
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        const bg = getComputedStyle(at).backgroundImage
        if (bg.includes('gradient')) return true
        // A translucent fill (a pill on the band) still lets the gradient through.
        const fill = getComputedStyle(at).backgroundColor.match(/[\d.]+/g)?.map(Number) ?? []
        if (fill.length === 3 || (fill.length === 4 && fill[3] >= 0.99)) return false
      }
      return false
    }
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      const text = (node.textContent ?? '').trim()
      if (!el || !text || el.closest('[aria-hidden="true"],[inert]') || el.getClientRects().length === 0) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden') continue
      const rgba = style.color.match(/[\d.]+/g)?.map(Number) ?? []
      if (rgba[0] < 235 || rgba[1] < 235 || rgba[2] < 235 || !onGradient(el)) continue
      let alpha = rgba[3] ?? 1
      for (let at: Element | null = el; at; at = at.parentElement) alpha *= Number(getComputedStyle(at).opacity)
      const range = document.createRange()
      range.selectNodeContents(node)
      const vw = document.documentElement.clientWidth
      const rects = Array.from(range.getClientRects())
        .filter((r) => r.width > 1 && r.height > 1 && r.left >= 0 && r.right <= vw && r.top >= 0 && r.bottom <= window.innerHeight)
        .map((r) => ({ x: r.left, y: r.top, width: r.width, height: r.height }))
      if (rects.length === 0) continue
      el.dataset.contrastProbe = String(++id)
      out.push({ id, text, rects, color: rgba.slice(0, 3), alpha, size: parseFloat(style.fontSize), weight: Number(style.fontWeight) })
    }
    return out
  })
  if (targets.length === 0) return []
  const hide = await page.addStyleTag({
    content: '[data-contrast-probe] { color: transparent !important; text-shadow: none !important; -webkit-text-fill-color: transparent !important; } * { caret-color: transparent !important; }',
  })
  const shot = await page.screenshot({ scale: 'css', animations: 'disabled' })
  await hide.evaluate((el) => (el as Element).remove())
  return page.evaluate(
    async ({ png, targets }) => {
      const image = new Image()
      image.src = `data:image/png;base64,${png}`
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.width
      canvas.height = image.height
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!
      ctx.drawImage(image, 0, 0)
      const channel = (c: number) => {
        const s = c / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      const luminance = (r: number, g: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
      document.querySelectorAll('[data-contrast-probe]').forEach((el) => el.removeAttribute('data-contrast-probe'))
      return targets.map((t) => {
        let worst = Infinity
        for (const r of t.rects) {
          const data = ctx.getImageData(Math.floor(r.x), Math.floor(r.y), Math.max(1, Math.floor(r.width)), Math.max(1, Math.floor(r.height))).data
          for (let i = 0; i < data.length; i += 4) {
            const [br, bg, bb] = [data[i], data[i + 1], data[i + 2]]
            // The text as painted: its colour laid over this pixel with its opacity.
            const fr = t.color[0] * t.alpha + br * (1 - t.alpha)
            const fg = t.color[1] * t.alpha + bg * (1 - t.alpha)
            const fb = t.color[2] * t.alpha + bb * (1 - t.alpha)
            const a = luminance(fr, fg, fb)
            const b = luminance(br, bg, bb)
            const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
            if (ratio < worst) worst = ratio
          }
        }
        const large = t.size >= 24 || (t.size >= 18.66 && t.weight >= 700)
        return { text: t.text.slice(0, 30), ratio: Math.round(worst * 100) / 100, large, needed: large ? 3 : 4.5 }
      })
    },
    { png: shot.toString('base64'), targets },
  )
}
