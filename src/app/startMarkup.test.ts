import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountOnStartMarkup, showStartMarkup, startScreenAttribute } from './startMarkup'

const home = '/pages/index/index'
const login = '/pages/login/index'

function page(chosen: string | undefined): HTMLElement {
  document.body.innerHTML = [
    '<div id="app"></div>',
    `<template data-screen="${login}" data-part="view"><main class="login"><input data-field value=""><button data-send>send</button></main></template>`,
    `<template data-screen="${home}" data-part="view"><main class="home"><button data-tab>tab</button></main></template>`,
    `<template data-screen="${home}" data-part="teleports"><!--teleport start anchor--><!----><!--teleport anchor--></template>`,
  ].join('')
  if (chosen) document.documentElement.setAttribute(startScreenAttribute, chosen)
  else document.documentElement.removeAttribute(startScreenAttribute)
  return document.getElementById('app')!
}

afterEach(() => {
  window.quenrowStartMarkup?.stop()
  window.quenrowStartMarkup = undefined
  vi.useRealTimers()
})

describe('the first screen from the page', () => {
  it('shows the chosen screen with its dialogs placed at the start of the body', () => {
    const app = page(home)
    showStartMarkup()
    expect(app.querySelector('main')?.className).toBe('home')
    expect(app.dataset.screen).toBe(home)
    expect(document.body.firstChild?.nodeType).toBe(Node.COMMENT_NODE)
    expect((document.body.firstChild as Comment).data).toBe('teleport start anchor')
  })

  it.each([
    { case: 'no screen chosen', chosen: undefined },
    { case: 'a screen the page has no markup for', chosen: '/pages/ledger/index' },
  ])('leaves #app empty for $case', ({ chosen }) => {
    const app = page(chosen)
    showStartMarkup()
    expect(app.childNodes).toHaveLength(0)
    expect(window.quenrowStartMarkup).toBeUndefined()
  })

  it('hydrates the markup of the screen the app opened, and taps the control tapped before once it is shown', () => {
    vi.useFakeTimers()
    const app = page(home)
    showStartMarkup()
    const tab = app.querySelector<HTMLButtonElement>('[data-tab]')!
    const tapped = vi.fn()
    tab.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    const hydrate = vi.fn(() => tab.addEventListener('click', tapped))
    const render = vi.fn()
    mountOnStartMarkup(home, hydrate, render)
    expect([hydrate.mock.calls.length, render.mock.calls.length]).toEqual([1, 0])
    expect(tapped).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(tapped).toHaveBeenCalledTimes(1)
    expect(window.quenrowStartMarkup).toBeUndefined()
  })

  it('hands what was typed to the app after it took the markup over', () => {
    const app = page(login)
    showStartMarkup()
    const field = app.querySelector<HTMLInputElement>('[data-field]')!
    field.value = '13800138000'
    field.dispatchEvent(new Event('input', { bubbles: true }))
    const seen: string[] = []
    mountOnStartMarkup(
      login,
      () => {
        // The app's own state is empty: taking over clears the field, as Vue's v-model does.
        field.value = ''
        field.addEventListener('input', () => seen.push(field.value))
      },
      () => undefined,
    )
    expect(field.value).toBe('13800138000')
    expect(seen).toEqual(['13800138000'])
  })

  it('draws afresh, on an empty #app, when the app opened another screen than the markup shows', () => {
    const app = page(home)
    showStartMarkup()
    const hydrate = vi.fn()
    const render = vi.fn(() => expect(app.childNodes).toHaveLength(0))
    mountOnStartMarkup(login, hydrate, render)
    expect([hydrate.mock.calls.length, render.mock.calls.length]).toEqual([0, 1])
    expect(app.dataset.screen).toBeUndefined()
  })
})
