/*
 * Covers the reasons Bluetooth can be withheld in two layers: diagnoseAccess as a table of state
 * and error, then the road from toDetailByProductCode to what the user sees. For the second layer
 * the Bluetooth port is swapped for one whose openAdapter rejects, and the uni settings calls are
 * swapped for fakes, so one error can be paired with different device states. The port and the
 * target are shared by the whole module, so they are set before each test and put back after it.
 * The outcome is read from the last modal or toast, the settings pages opened, and the navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { toDetailByProductCode } from '@/app/deviceLookup'
import { setConfigEnv } from '@/base/config'
import { useBluetoothTips } from '@/page_tips/bluetooth/useBluetoothTips'
import { getBluetoothPort, setBluetoothPort, type BluetoothError, type BluetoothPort } from '@/platform/bluetooth'
import {
  accessAdvice,
  diagnoseAccess,
  OPEN_SETTINGS_FAILED,
  type AccessProblem,
  type AccessState,
} from '@/platform/bluetoothAccess'
import { setTargetForTests } from '@/platform/target'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'

/**
 * All three errors share errCode 10001, so only errMsg can tell them apart. OFF names no cause,
 * which leaves the rows that use it to be decided by the state alone.
 */
const OFF: BluetoothError = { errCode: 10001, errMsg: 'openBluetoothAdapter:fail not available' }
const DENIED: BluetoothError = { errCode: 10001, errMsg: 'openBluetoothAdapter:fail auth deny' }
const NO_LOCATION: BluetoothError = { errCode: 10001, errMsg: 'openBluetoothAdapter:fail location service is disabled' }

describe('what keeps Bluetooth from the mini program', () => {
  // Has no scopeBluetooth, bluetoothAuthorized or locationAuthorized. A missing field counts as
  // unknown, not as refused: with this state and OFF the answer is null.
  const android: AccessState = { platform: 'android', bluetoothEnabled: true, locationEnabled: true }
  // An answer of null means there is no permission or location problem to name, which covers the
  // plain radio switch too. Where two causes hold, the order matters: scopeBluetooth false
  // together with bluetoothEnabled false gives 'miniProgramBluetooth', because switching the radio
  // on would not lift the refusal.
  it.each<[string, AccessState, BluetoothError | undefined, AccessProblem | null]>([
    ['the radio switched off: the help page’s case', { ...android, bluetoothEnabled: false }, OFF, null],
    ['the mini program’s permission refused', { ...android, scopeBluetooth: false }, OFF, 'miniProgramBluetooth'],
    ['a refusal told only by the error', android, DENIED, 'miniProgramBluetooth'],
    [
      'a refusal beats the switch',
      { ...android, scopeBluetooth: false, bluetoothEnabled: false },
      OFF,
      'miniProgramBluetooth',
    ],
    ['WeChat without Bluetooth on iOS', { platform: 'ios', bluetoothAuthorized: 'denied' }, OFF, 'wechatBluetooth'],
    ['the location switch off on Android', { ...android, locationEnabled: false }, OFF, 'locationOff'],
    ['a disabled location service told by the error', android, NO_LOCATION, 'locationOff'],
    ['WeChat without location on Android', { ...android, locationAuthorized: 'denied' }, OFF, 'wechatLocation'],
    [
      'a scan refused for location',
      android,
      { errCode: 10001, errMsg: 'startBluetoothDevicesDiscovery:fail location permission is denied' },
      'wechatLocation',
    ],
    [
      'WeChat without nearby devices',
      android,
      { errCode: -1, errMsg: 'openBluetoothAdapter:fail system permission denied' },
      'nearbyDevices',
    ],
    ['location on iOS is no matter', { platform: 'ios', locationEnabled: false }, OFF, null],
    ['nothing WeChat tells explains it', android, OFF, null],
  ])('%s', (_name, state, err, problem) => {
    expect(diagnoseAccess(state, err)).toBe(problem)
  })
})

describe('the mini program’s Bluetooth road', () => {
  let previous: BluetoothPort
  const opened: string[] = []

  // Only two methods are supplied, hence the cast through unknown; code that called another method
  // of the port would throw.
  function adapterFails(err: BluetoothError) {
    setBluetoothPort({
      openAdapter: () => Promise.reject(err),
      closeAdapter: () => Promise.resolve(),
    } as unknown as BluetoothPort)
  }

  // With no options this is an Android phone with everything on. The system and app options are
  // spread after the defaults, so they win.
  function wechat(state: { scope?: boolean; system?: object; app?: object; platform?: string; openFails?: boolean }) {
    const u = fake.uni as unknown as Record<string, unknown>
    // An undefined scope leaves the key out of authSetting, as when the user was never asked;
    // false stands for an actual refusal.
    u.getSetting = (o: { success: (r: unknown) => void }) =>
      o.success({ authSetting: state.scope === undefined ? {} : { 'scope.bluetooth': state.scope } })
    u.getSystemSetting = () => ({ bluetoothEnabled: true, locationEnabled: true, ...state.system })
    u.getAppAuthorizeSetting = () => ({ locationAuthorized: 'authorized', ...state.app })
    u.getDeviceInfo = () => ({ platform: state.platform ?? 'android' })
    // Each opener notes its name and answers only when openFails is set. Otherwise no callback
    // runs, so nothing here may depend on hearing of a success.
    for (const name of ['openSetting', 'openAppAuthorizeSetting'])
      u[name] = (o: { fail?: (e: unknown) => void }) => {
        opened.push(name)
        if (state.openFails) o.fail?.({ errMsg: `${name}:fail` })
      }
  }

  beforeEach(() => {
    // Saved before the test calls adapterFails, or afterEach would put the failing port back.
    previous = getBluetoothPort()
    // Emptied in place because the openers push into this same array.
    opened.length = 0
    setTargetForTests('mp-weixin')
    setConfigEnv({ VITE_BASE_URL: 'https://api.example.com/', VITE_FILE_HOST: 'https://f.example/' })
    fake.ok('getProductInfo', { product: { productCode: 'C1001', productType: 'C', unitCode: 'O' } })
    fake.openPage('pages/index/index')
  })
  afterEach(() => {
    setBluetoothPort(previous)
    setTargetForTests(null)
  })

  it('a declined permission is said in its own line with the way to the settings, not "开启蓝牙"', async () => {
    adapterFails(DENIED)
    wechat({ scope: false })
    fake.answerModal({ confirm: true })
    await toDetailByProductCode({ productCode: 'C1001' })
    await fake.settle()
    expect(fake.lastModal).toMatchObject({
      content: accessAdvice.miniProgramBluetooth.line,
      confirmText: '去设置',
      showCancel: true,
    })
    expect(opened).toEqual(['openSetting'])
    // Going to the settings replaces the help page, so no navigation may happen as well.
    expect(fake.state.navigations).toEqual([])
  })

  it('a switched-off location service gets its own line, and the user stays to try again', async () => {
    adapterFails(NO_LOCATION)
    wechat({ system: { locationEnabled: false } })
    fake.answerModal({ confirm: true })
    await toDetailByProductCode({ productCode: 'C1001' })
    await fake.settle()
    expect(fake.lastModal).toMatchObject({ content: accessAdvice.locationOff.line, showCancel: false })
    // The modal is confirmed, yet no settings page opens: the missing piece is the phone's own
    // location switch, not a permission.
    expect([opened, fake.state.navigations]).toEqual([[], []])
  })

  it('WeChat lacking a system permission opens WeChat’s authorisation settings; a refusal to open is told', async () => {
    adapterFails(OFF)
    // OFF says nothing about location, so the diagnosis has to come from locationAuthorized being
    // 'denied'.
    wechat({ app: { locationAuthorized: 'denied' }, openFails: true })
    fake.answerModal({ confirm: true })
    await toDetailByProductCode({ productCode: 'C1001' })
    expect(opened).toEqual(['openAppAuthorizeSetting'])
    expect(fake.lastToast?.title).toBe(OPEN_SETTINGS_FAILED)
  })

  it('Bluetooth merely switched off still leads to the help page', async () => {
    adapterFails(OFF)
    wechat({ system: { bluetoothEnabled: false } })
    await toDetailByProductCode({ productCode: 'C1001' })
    await fake.settle()
    expect(fake.topPage?.route).toBe('page_tips/bluetooth/index')
    expect(fake.state.modals).toEqual([])
  })

  it('the App keeps its road: the same refusal leads to the help page', async () => {
    // Overrides the target set in beforeEach. Error and scope are those of the first test, so the
    // different outcome comes from the target alone.
    setTargetForTests('app')
    adapterFails(DENIED)
    wechat({ scope: false })
    await toDetailByProductCode({ productCode: 'C1001' })
    await fake.settle()
    expect(fake.topPage?.route).toBe('page_tips/bluetooth/index')
    expect(fake.state.modals).toEqual([])
  })

  it('on the help page, "我已开启" with location still off says so instead of the switch popup', async () => {
    adapterFails(NO_LOCATION)
    // The state reports location as enabled here, so the line shown can only come from the text of
    // NO_LOCATION.
    wechat({})
    fake.openPage('page_tips/bluetooth/index')
    const { page, vm } = runPage(useBluetoothTips)
    page.load({ unitCode: 'O' })
    fake.answerModal({ confirm: true })
    await vm.confirmOn()
    expect(fake.lastModal?.content).toBe(accessAdvice.locationOff.line)
    expect(vm.bluetoothPopupShow.value).toBe(false)
  })
})
