// Orders the benchmarks place through the operator API before they measure a list.

const DEVICE_PARAMS = '设备类型：phone;设备品牌：bench;设备型号：bench;操作系统：android;操作系统版本：14'

/**
 * `count` cancelled per-use orders for the user of `mobile`.
 * @param {import('../e2e/lib.mjs').Sandbox} sandbox
 * @param {string} mobile
 * @param {number} count
 */
export async function seedCancelledOrders(sandbox, mobile, count) {
  const { token } = await sandbox.login(mobile)
  const call = (/** @type {string} */ path, /** @type {object} */ body) =>
    sandbox.request('POST', path, body, { Authorization: `Bearer ${token}` })
  for (let i = 0; i < count; i++) {
    const applied = await call('mobile/order/orderApply', {
      productNo: 'C10002',
      couponId: '0',
      orderSource: 'app',
      userDeviceParams: DEVICE_PARAMS,
    })
    await call('mobile/order/cancel', { orderId: applied.data.orderId })
  }
}
