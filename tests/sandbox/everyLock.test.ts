// Every lock model of the seed, from rent to finished order: the sandbox's server and
// simulated radio on one side, the app's request pipeline, unlock session and order
// closing on the other.

import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { bluetoothSuccess, getProductInfo, orderDetailUrl } from '@/api'
import type { OrderRecord, ProductRecord } from '@/api/types'
import { setConfigEnv } from '@/base/config'
import { bluetoothIdle } from '@/ble/session'
import { initBluetooth } from '@/ble/unlock'
import { messageType } from '@/ble/vocabulary'
import { useCloseOrder } from '@/pages/order/closeOrder'
import { setBluetoothPort } from '@/platform/bluetooth'
import { useStore } from '@/store'
import { buildRadio } from '../../sandbox/world'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { ASDD_PASSWORD, KEY, PASSWORD, SETTINGS } from '../ble/rig'
import { harness, pay, type Harness } from './helpers'
import type * as DeviceLookup from '@/app/deviceLookup'

const scan = vi.hoisted(() => ({ productCode: '' }))
vi.mock('@/app/deviceLookup', async (original) => ({
  ...(await original<typeof DeviceLookup>()),
  scanAction: (cb: (r: { productCode?: string; slotNo?: string }) => void) => cb({ productCode: scan.productCode }),
}))

const BASE = 'http://127.0.0.1:8787/'
const secrets = { yjKey: KEY, yjPassword: PASSWORD, asddPassword: ASDD_PASSWORD }

/** The app's requests answered by the sandbox in the same process. */
function routeToSandbox(h: Harness) {
  fake.route(/^http:\/\/127\.0\.0\.1:8787\//, async (call) => {
    const res = await h.app.inject({
      method: 'POST',
      url: call.url.slice(BASE.length - 1),
      payload: call.data ?? {},
      headers: call.header,
    })
    return { statusCode: res.statusCode, data: res.json() }
  })
}

const until = async (what: () => boolean, ms = 20_000) => {
  const end = Date.now() + ms
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

async function unlock(product: ProductRecord, order: OrderRecord): Promise<number[]> {
  const codes: number[] = []
  let done = false
  initBluetooth(order, product, (code) => {
    codes.push(code)
    if (code !== messageType.CanUse.code && code !== messageType.ConnectSuccess.code) {
      // The signal models go on after the unlock to report signal and battery.
      done = code !== messageType.Success.code || !['PH70', 'PH90NS'].includes(String(product.model))
    }
  })
  await until(() => done)
  await bluetoothIdle()
  return codes
}

interface Case {
  model: string
  device: string
  /** Deposit to pay before a timed rental of this type. */
  deposit?: string
  /** Main lock the user scans to return the device. */
  mainLock?: string
  /** Slot the device is put back into, when not its own. */
  returnSlot?: string
}

const CASES: Case[] = [
  { model: 'XY_T129', device: 'C10001' },
  { model: 'PH60', device: 'C10002' },
  { model: 'PH60', device: 'P10001', deposit: 'P' },
  { model: 'PH70', device: 'Y10001', deposit: 'Y' },
  { model: 'PH90NS', device: 'L20001', mainLock: 'ML9001' },
  { model: 'PH90NS', device: 'L20002', mainLock: 'ML9001', returnSlot: '05' },
  { model: 'PH90NS', device: 'L20003', mainLock: 'ML9001' },
  { model: 'ASDDloc1', device: 'G10001' },
  { model: 'ASDDloc1', device: 'Y20001' },
  { model: 'ASDDloc1', device: 'Y20003' },
]

describe('every lock model, from rent to finished order', () => {
  it.each(CASES)('$model: $device', { timeout: 60_000 }, async (c) => {
    const h = await harness({ lockSecrets: secrets })
    setConfigEnv({ ...SETTINGS, VITE_BASE_URL: BASE })
    routeToSandbox(h)
    const { radio } = buildRadio(h.app.sb, secrets)
    setBluetoothPort(radio)
    const token = await h.login()
    useStore().setUserToken(token)

    if (c.deposit) {
      const dep = await h.call('/mobile/deposit/orderApply', { productType: c.deposit }, token)
      await pay(h, token, '/mobile/deposit/orderToPay', dep.data.depositId)
    }
    const { product } = await getProductInfo({ productCode: c.device })
    expect(product?.model).toBe(c.model)
    const applied = await h.call(
      '/mobile/order/orderApply',
      { productNo: c.device, couponId: '0', orderSource: 'app', userDeviceParams: 'x' },
      token,
    )
    expect(applied.code).toBe('200')
    const orderId: string = applied.data.orderId
    if (applied.data.orderStatus === '01') await pay(h, token, '/mobile/order/orderToPay', orderId)

    const rented = (await orderDetailUrl({ orderId })).orderInfo as OrderRecord
    expect(await unlock(product as ProductRecord, rented)).toContain(messageType.Success.code)
    await bluetoothSuccess({ orderId })

    const back = await h.call('/_sandbox/devices/return', {
      productCode: c.device,
      ...(c.mainLock ? { mainProductCode: c.mainLock, slotNo: c.returnSlot ?? product?.slotNo } : {}),
    })
    expect(back.code).toBe('200')
    // Half an hour of use: a timed rental then has a fee to pay.
    h.advance(30)

    // Order closing as the detail page runs it, with the records the server gives it.
    const detail = await orderDetailUrl({ orderId })
    scan.productCode = c.mainLock ?? ''
    const { page, vm } = runPage(() =>
      useCloseOrder({
        orderId: ref(orderId),
        orderInfo: ref(detail.orderInfo ?? {}),
        productInfo: ref(detail.productInfo ?? {}),
      }),
    )
    page.load()
    await vm.closeOrder()
    await until(() => vm.showMode.value !== 'loading' && fake.requestsTo('orderFinish').length > 0)
    expect(vm.showMode.value).toBe('success')
    const finish = fake.requestsTo('orderFinish')[0].data
    if (c.returnSlot) expect(finish.slotNo).toBe(c.returnSlot)

    const finished = (await orderDetailUrl({ orderId })).orderInfo
    expect(finished?.orderStatus).toBe(applied.data.unit === 'O' ? '05' : '01')
    page.unload()
  })
})
