// The HTTP build talks to the backend double with the fixed headers; the demo build does not.
import { demoUrl, expect, httpUrl, test, topPage } from './support/fixtures'

test('the HTTP build loads the public configuration from the backend at start', async ({ page, backend, deviceId }) => {
  await page.goto(httpUrl())
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/privacy/index')
  // Polled, because the privacy screen can show before the double has recorded the request.
  await expect.poll(async () => (await backend.requests()).map((r) => `${r.method} ${r.path}`)).toContain('GET /app/bootstrap')
  const bootstrap = (await backend.requests()).find((r) => r.path === '/app/bootstrap')
  // toMatchObject compares the named headers and lets others pass.
  expect(bootstrap?.headers).toMatchObject({ 'x-device-id': deviceId, accept: expect.stringContaining('application/json') })
  // Nobody has signed in yet, so no authorization header may be sent.
  expect(bootstrap?.headers.authorization).toBeUndefined()
})

test('the demo build starts at the privacy screen and serves the tab icons', async ({ page, request }) => {
  await page.goto(demoUrl())
  await expect(page).toHaveURL(/#\/pages\/privacy\/index$/)
  for (const name of ['home', 'coins', 'user', 'home-active', 'coins-active', 'user-active']) {
    const response = await request.get(demoUrl(`static/tabbar/${name}.png`))
    // The type is checked because a server may answer a missing file with an HTML page, which
    // would not be an image.
    expect(response.headers()['content-type']).toBe('image/png')
  }
})
