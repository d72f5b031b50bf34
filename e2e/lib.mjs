import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// Helpers for journeys. A journey file registers its journeys with `journey()`;
// e2e/run.mjs gives each a fresh browser context and a freshly reset sandbox.
//
//   import { journey } from './lib.mjs'
//   journey('scans a bed', async ({ app }) => {
//     await app.loginViaApi()
//     await app.open('pages/index/index')
//     await app.tapTestId('scan-button')
//     await app.pickDevice('C1001')
//     await app.waitForPath('pages/order/orderPay')
//   })

const registered = []

// uni shows the entry page at "#/" without its path.
const ENTRY_PAGE = (() => {
  try {
    const pages = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'pages.json'), 'utf8')
    return JSON.parse(pages).pages[0].path
  } catch {
    return 'pages/index/index'
  }
})()

/** A route as the hash names it, with the entry page's own path for "#/". */
export function routeOf(hash) {
  const route = hash.replace(/^#\/?/, '').split('?')[0]
  return route || ENTRY_PAGE
}

/** Registers a journey: `run({ app, page, sandbox })` throws to fail. */
export function journey(name, run, { timeoutMs = 60000 } = {}) {
  registered.push({ name, run, timeoutMs })
}

/** The runner collects what a file registered. */
export function takeJourneys() {
  return registered.splice(0)
}

/** The request time-out of the journeys' build: a reply delayed past it counts as lost. */
export const JOURNEY_TIMEOUT_MS = 4000

export const SMS_CODE = process.env.SANDBOX_SMS_CODE || '123456'
export const DEFAULT_MOBILE = '13800138000'

export class JourneyError extends Error {}

export function check(condition, message) {
  if (!condition) throw new JourneyError(message)
}

/** The sandbox's control routes and the operator API it stands in for. */
export class Sandbox {
  constructor(origin) {
    this.origin = origin
  }

  async request(method, path, body, headers = {}) {
    const res = await fetch(new URL(path.replace(/^\//, ''), this.origin), {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json', ...headers } : headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
    const text = await res.text()
    let data
    try {
      data = text ? JSON.parse(text) : null
    } catch {
      data = text
    }
    if (!res.ok || (data && typeof data === 'object' && data.code !== undefined && String(data.code) !== '200')) {
      throw new JourneyError(`${method} ${path} answered ${res.status}: ${text.slice(0, 300)}`)
    }
    return data
  }

  get(path) {
    return this.request('GET', path)
  }

  post(path, body = {}) {
    return this.request('POST', path, body)
  }

  reset() {
    return this.post('/_sandbox/reset')
  }

  /** The device list of the control routes, unwrapped. */
  async devices() {
    const reply = await this.get('/_sandbox/devices')
    if (Array.isArray(reply)) return reply
    return reply.devices ?? reply.data ?? []
  }

  /** An operator API call as the logged-in user of `token`. */
  call(token, path, body = {}) {
    return this.request('POST', path, body, { Authorization: `Bearer ${token}` })
  }

  /** Logs a user in through the operator API; returns `{ user, token }`. */
  async login(mobile = DEFAULT_MOBILE) {
    // A code logs in once and a resend waits a minute: the control route hands a fresh one.
    await this.post('/_sandbox/sms', { phoneNo: mobile })
    const reply = await this.post('mobile/login/loginByPhoneNo', { phoneNo: mobile, verifyCode: SMS_CODE })
    check(reply.token, `login of ${mobile} returned no token`)
    return { user: reply.user, token: reply.token }
  }
}

/** One browser page of the H5 preview (hash router). */
export class App {
  constructor(page, sandbox) {
    this.page = page
    this.sandbox = sandbox
    this.origin = sandbox.origin
  }

  url(path = '') {
    const route = path.replace(/^\//, '')
    return route ? `${this.origin}#/${route}` : this.origin
  }

  /** Opens the app at a page path ('' for the entry page) and waits for it to render. */
  async open(path = '') {
    await this.page.goto(this.url(path))
    await this.page.waitForSelector('uni-page-body', { timeout: 20000 })
  }

  /** The current page path, e.g. "pages/order/orderPay". */
  async path() {
    return routeOf(await this.page.evaluate(() => location.hash))
  }

  async waitForPath(path, { timeout = 15000 } = {}) {
    const route = path.replace(/^\//, '')
    try {
      await this.page.waitForFunction(
        ([r, entry]) => (location.hash.replace(/^#\/?/, '').split('?')[0] || entry) === r,
        [route, ENTRY_PAGE],
        { timeout },
      )
    } catch {
      throw new JourneyError(`expected page ${route}, still on ${await this.path()}`)
    }
  }

  /** The query of the current page as an object of texts. */
  async query() {
    const hash = await this.page.evaluate(() => location.hash)
    return Object.fromEntries(new URLSearchParams(hash.split('?')[1] ?? ''))
  }

  async waitForText(text, { timeout = 15000 } = {}) {
    try {
      await this.page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout })
    } catch {
      throw new JourneyError(`text "${text}" did not appear on ${await this.path()}`)
    }
  }

  byTestId(id) {
    return this.page.locator(`[data-testid="${id}"]`)
  }

  async tapTestId(id, { timeout = 15000 } = {}) {
    await this.byTestId(id).first().click({ timeout })
  }

  async tapText(text, { timeout = 15000 } = {}) {
    await this.page.getByText(text, { exact: true }).first().click({ timeout })
  }

  /** Types into the input inside a uni-input (or a plain input) found by test id. */
  async fill(id, value) {
    const box = this.byTestId(id).first()
    const input = (await box.evaluate((el) => el.tagName === 'INPUT')) ? box : box.locator('input').first()
    await input.fill(value)
  }

  /** Picks a device in the open "模拟扫码" sheet. */
  async pickDevice(productCode) {
    await this.byTestId('scan-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await this.tapTestId(`scan-device-${productCode}`)
  }

  /** Pastes a QR text into the open "模拟扫码" sheet. */
  async scanText(text) {
    await this.byTestId('scan-sheet').waitFor({ state: 'visible', timeout: 10000 })
    await this.byTestId('scan-text').fill(text)
    await this.tapTestId('scan-submit')
  }

  /**
   * Logs in through the API and writes the session where the app restores it
   * from, before the app starts. Opens nothing; call open() next.
   */
  async loginViaApi(mobile = DEFAULT_MOBILE) {
    const session = await this.sandbox.login(mobile)
    // Any page of the origin will do for writing its storage.
    await this.page.goto(`${this.origin}_sandbox/`)
    await this.page.evaluate(({ user, token }) => {
      // uni's storage encoding: strings as they are, other values wrapped with their type.
      localStorage.setItem('token', token)
      localStorage.setItem('userInfo', JSON.stringify({ type: 'object', data: user ?? {} }))
      localStorage.setItem('hasLogin', JSON.stringify({ type: 'boolean', data: true }))
    }, session)
    return session
  }

  /** Logs in through the login screen as a new user would (the login page must be open). */
  async loginViaScreen(mobile = DEFAULT_MOBILE) {
    await this.fill('login-phone', mobile)
    await this.tapTestId('login-get-code')
    await this.fill('login-code', SMS_CODE)
    await this.tapTestId('login-consent')
    await this.tapTestId('login-submit')
  }
}
