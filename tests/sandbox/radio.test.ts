/*
 * Drives the sandbox's simulated Bluetooth through its HTTP route, in the order a phone would:
 * open the adapter, connect, find service and characteristic, subscribe, write. Notifications come
 * back over a separate event stream, and the effect of an unlock is read from the device list. The
 * last test covers where the lock secrets are taken from.
 */
import { describe, expect, it } from 'vitest'
import { lockSecrets, secretsUsable } from '../../sandbox/lockSecrets'
import { harness, relayEvents, valueText } from './helpers'

/**
 * Sends one radio call by name. A success comes back as { result }, null when there is nothing to
 * return, and a failure as { errCode }.
 */
const ble = (h: Awaited<ReturnType<typeof harness>>, method: string, args: unknown[] = []) =>
  h.call('/_sandbox/ble/call', { method, args })

describe('simulated radio in the sandbox', { timeout: 30_000 }, () => {
  it('follows the phone of the control routes', async () => {
    const h = await harness()
    expect(await ble(h, 'openAdapter')).toEqual({ result: null })
    expect(await ble(h, 'getPlatform')).toEqual({ result: 'android' })
    // The same adapter call succeeded a moment ago; switching the phone's Bluetooth off is what
    // turns it into error 10001.
    await h.call('/_sandbox/phone', { bluetooth: false, platform: 'ios' })
    expect(await ble(h, 'openAdapter')).toMatchObject({ errCode: 10001 })
    expect(await ble(h, 'getPlatform')).toEqual({ result: 'ios' })
  })

  it('lets a lock opened over the relay out of the database, like the app’s unlock would', async () => {
    const h = await harness()
    const mac = 'C8:FD:19:00:00:01' // the cabinet's one-slot ASDD lock
    expect(await ble(h, 'openAdapter')).toEqual({ result: null })
    // An unknown address is refused, and the adapter must remain usable for the real connection
    // that follows.
    expect(await ble(h, 'createConnection', ['00:00:00:00:00:00'])).toHaveProperty('errCode')
    expect(await ble(h, 'createConnection', [mac])).toEqual({ result: null })
    const services = (await ble(h, 'getServices', [mac])).result as Array<{ uuid: string }>
    // Searches for the short id inside the longer UUID, and in upper case, since includes is
    // case-sensitive.
    const service = services.find((s) => s.uuid.includes('FFF0'))!.uuid
    const chars = (await ble(h, 'getCharacteristics', [mac, service])).result as Array<{ uuid: string }>
    const fff6 = chars.find((c) => c.uuid.includes('FFF6'))!.uuid
    await ble(h, 'notifyCharacteristicValueChange', [mac, service, fff6, true])
    // The command is text sent as upper-case hex: 'UL' becomes 554C, followed by the bytes of the
    // password.
    const unlock = Buffer.from('UL' + lockSecrets().asddPassword)
      .toString('hex')
      .toUpperCase()
    // The stream is opened before the write so the lock's answer cannot be missed. Notifications
    // that are empty or begin with STA are passed over while waiting for it.
    const events = await relayEvents(h)
    expect(await ble(h, 'write', [mac, service, fff6, unlock])).toEqual({ result: null })
    // The lock answers "Unlock" once it has let the cabinet out.
    const reply = await events.next('valueChange', (e) => valueText(e) !== '' && !valueText(e).startsWith('STA'))
    events.close()
    expect(valueText(reply)).toBe('Unlock')
    const cabinet = (await h.get('/_sandbox/devices')).devices.find((d: any) => d.productCode === 'G10001')
    expect(cabinet.lockState).toBe('open')
  })

  it('takes the lock secrets from its own settings, then the app’s, then the preview file', () => {
    const none = new URL('file:///nonexistent/.env.preview')
    // Pointing at a file that does not exist keeps a developer's own preview file from deciding
    // the result.
    expect(lockSecrets({}, none)).toEqual({ yjKey: '', yjPassword: '', asddPassword: '' })
    const own = lockSecrets(
      { SANDBOX_YJ_KEY: 'A'.repeat(32), VITE_YJ_KEY: 'B'.repeat(32), VITE_YJ_PASSWORD: '1'.repeat(12) },
      none,
    )
    // The key is set in both places and the sandbox's own A wins over the app's B. The password is
    // set only for the app, so that one is used.
    expect(own).toMatchObject({ yjKey: 'A'.repeat(32), yjPassword: '1'.repeat(12) })
    // Without settings and without a second argument, the default preview file alone has to supply
    // usable secrets.
    expect(secretsUsable(lockSecrets({}))).toBe(true)
  })
})
