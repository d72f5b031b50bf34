/*
 * Checks how push settings are written into the app manifest's text and how absent ones are
 * reported.
 */
import { describe, expect, it } from 'vitest'
import { fillPushKeys, missingReport } from '../../scripts/androidPrivacy'

const manifest = '{"JPUSH_APPKEY_ANDROID":"%JPUSH_APPKEY%","JPUSH_CHANNEL_ANDROID":"%JPUSH_CHANNEL%"}'

describe('app build settings', () => {
  it('fills the push keys into the manifest, escaped so a value stays one JSON string', () => {
    // Put in raw, the quote in `ab"c` would end the JSON string early. The spaces around `store`
    // are trimmed.
    const { text, missing } = fillPushKeys(manifest, { JPUSH_APPKEY: 'ab"c', JPUSH_CHANNEL: ' store ' })
    expect(JSON.parse(text)).toEqual({ JPUSH_APPKEY_ANDROID: 'ab"c', JPUSH_CHANNEL_ANDROID: 'store' })
    expect(missing).toEqual([])
  })

  it('names every missing push setting and says so in the banner', () => {
    // A blank value counts as missing, like the absent channel. Both placeholders still become
    // empty strings, so the manifest parses.
    const { text, missing } = fillPushKeys(manifest, { JPUSH_APPKEY: '  ' })
    expect(missing).toEqual(['JPUSH_APPKEY', 'JPUSH_CHANNEL'])
    expect(JSON.parse(text)).toEqual({ JPUSH_APPKEY_ANDROID: '', JPUSH_CHANNEL_ANDROID: '' })
    const banner = missingReport(missing.map((m) => `${m}: unset`))
    expect(banner).toContain('NOT ready to ship')
    expect(banner).toContain('JPUSH_APPKEY: unset')
    expect(banner).toContain('JPUSH_CHANNEL: unset')
  })
})
