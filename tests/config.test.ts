/*
 * Checks that settings handed to setConfigEnv are judged when they are read: a getter on config or
 * baseConfig either returns the value or throws ConfigError. Each case therefore sets its
 * environment first and reads the getter afterwards. After each test an empty environment and the
 * real globals are put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config, ConfigError, parseWebAddress, setConfigEnv } from '@/base/config'
import { baseConfig } from '@/base/baseConfig'

afterEach(() => {
  setConfigEnv({})
  vi.unstubAllGlobals()
})

describe('server URLs', () => {
  it.each([
    ['https://api.example.com/', true],
    ['https://api.example.com/v1/', true],
    ['http://127.0.0.1:8787/', true],
    ['http://localhost:8787/', true],
    ['http://LOCALHOST/', true],
    ['http://LocalHost:8787/', true],
    ['http://[::1]:8787/', true],
    ['http://api.example.com/', false],
    ['http://127.0.0.1.example.com/', false],
    ['https://api.example.com', false],
    ['ftp://api.example.com/', false],
    ['api.example.com/', false],
    ['https://api.example.com:8443/v1/', true],
    ['HTTPS://API.example.com/', true],
    ['https:api.example.com/', false],
    ['https://user:pw@api.example.com/', false],
    ['https://api..example.com/', false],
    ['https://-api.example.com/', false],
    ['https://api.example.com:99999/', false],
    ['https://api.example.com/?v=1/', false],
    ['https://api.example.com/#/', false],
    ['https://api example.com/', false],
  ])('%s accepted: %s', (url, ok) => {
    setConfigEnv({ VITE_BASE_URL: url })
    if (ok) expect(baseConfig.baseUrl).toBe(url)
    else expect(() => baseConfig.baseUrl).toThrow(ConfigError)
  })

  // The mini program's and the App's engines have no URL class: the checks must not need one.
  it('checks addresses where the engine has no URL class', () => {
    vi.stubGlobal('URL', undefined)
    setConfigEnv({ VITE_BASE_URL: 'https://api.example.com/', VITE_CHAT_URL: 'https://chat.example.com/c' })
    expect([config.baseUrl, config.chatUrl]).toEqual(['https://api.example.com/', 'https://chat.example.com/c'])
    setConfigEnv({ VITE_BASE_URL: 'nonsense' })
    // The message is matched because a check that still needed URL would throw here too, but with
    // a different error.
    expect(() => config.baseUrl).toThrow(/不是有效的网址/)
  })

  // Unlike the server URL, the chat page needs no closing slash, and it may not bring its own
  // query or fragment.
  it.each([
    ['https://chat.example.com/c', true],
    ['https://chat.example.com/c?x=1', false],
    ['https://chat.example.com/c#top', false],
    ['http://chat.example.com/c', false],
  ])('chat page %s accepted: %s', (url, ok) => {
    setConfigEnv({ VITE_CHAT_URL: url })
    if (ok) expect(config.chatUrl).toBe(url)
    else expect(() => config.chatUrl).toThrow(ConfigError)
  })

  it('takes an address apart', () => {
    // The scheme is lowered, an IPv6 host keeps its brackets, the port stays a string, and query
    // and fragment keep their leading sign.
    expect(parseWebAddress('HTTP://[::1]:8787/a/b?c=d#e')).toEqual({
      scheme: 'http',
      host: '[::1]',
      port: '8787',
      path: '/a/b',
      query: '?c=d',
      fragment: '#e',
    })
    // Missing parts are empty strings, and the path is not filled up to a slash.
    expect(parseWebAddress('https://example.com')).toEqual({
      scheme: 'https',
      host: 'example.com',
      port: '',
      path: '',
      query: '',
      fragment: '',
    })
  })

  it('names the missing setting', () => {
    // A value of blanks only counts as missing.
    setConfigEnv({ VITE_BASE_URL: '  ' })
    expect(() => config.baseUrl).toThrow(/VITE_BASE_URL/)
  })
})

describe('lock secrets', () => {
  // The last column is what the getter returns: the key comes back in capitals, the passwords
  // unchanged.
  it.each([
    ['VITE_YJ_KEY', 'yjKey', '000102030405060708090a0b0c0d0e0f', '000102030405060708090A0B0C0D0E0F'],
    ['VITE_YJ_PASSWORD', 'yjPassword', '303132333435', '303132333435'],
    ['VITE_ASDD_PASSWORD', 'asddPassword', '123456', '123456'],
  ] as const)('%s is read when a lock needs it', (name, key, value, read) => {
    setConfigEnv({ [name]: value })
    expect(config[key]).toBe(read)
  })

  // Wrong lengths and wrong characters both fail: 12 456 has six characters, but one is a blank.
  it.each([
    ['VITE_YJ_KEY', 'yjKey', ''],
    ['VITE_YJ_KEY', 'yjKey', '0001020304'],
    ['VITE_YJ_KEY', 'yjKey', 'zz0102030405060708090a0b0c0d0e0f'],
    ['VITE_YJ_PASSWORD', 'yjPassword', '3031323334'],
    ['VITE_ASDD_PASSWORD', 'asddPassword', ''],
    ['VITE_ASDD_PASSWORD', 'asddPassword', '12345'],
    ['VITE_ASDD_PASSWORD', 'asddPassword', '12 456'],
  ] as const)('%s = "%s" is a clear error, not an empty key', (name, key, value) => {
    setConfigEnv({ [name]: value })
    expect(() => config[key]).toThrow(new RegExp(name))
  })
})

describe('mobile number pattern', () => {
  it('defaults to mainland mobile numbers', () => {
    const pattern = baseConfig.phoneRegular
    expect(['13800138000', '19912345678'].map((n) => pattern.test(n))).toEqual([true, true])
    // The last number has twelve digits, and its first eleven alone would match, so the pattern
    // must also be tied to the end.
    expect(['12800138000', '1380013800', '138001380001'].map((n) => pattern.test(n))).toEqual([false, false, false])
  })

  it('takes a configured pattern and rejects a broken one', () => {
    setConfigEnv({ VITE_PHONE_REGULAR: '^\\d{3}$' })
    expect(baseConfig.phoneRegular.test('123')).toBe(true)
    // This does not compile as a pattern, and the SyntaxError from RegExp must reach the caller as
    // a ConfigError.
    setConfigEnv({ VITE_PHONE_REGULAR: '^(' })
    expect(() => baseConfig.phoneRegular).toThrow(ConfigError)
  })
})

it('names the platform', () => {
  expect(baseConfig.platformName).toBe('norvane-customer')
})
