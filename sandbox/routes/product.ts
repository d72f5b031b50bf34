// Device lookup, main locks, fault reports and the power-bank station.
import type { FastifyInstance } from 'fastify'
import { badRequest, notFound, ok, unavailable } from '../lib/envelope'
import { body, code, post, slot, text } from '../lib/http'
import { orderRecord, productRecord } from '../records'
import { assertRentable, isStation, resolveDevice } from '../services/devices'
import { releaseBank } from '../services/orders'
import { envelope, MainLockInfo, OrderRecord, ProductRecord } from '../lib/replies'

export default async function productRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sb

  // A caller who already has an open order on the device skips the availability checks and gets
  // that order back with the product; everyone else must find the device free.
  post(
    app,
    '/mobile/product/getProductInfo',
    body({ productCode: code, slotNo: slot }, ['productCode']),
    (req) => {
      const { productCode, slotNo } = req.body
      if (!productCode) throw unavailable('产品编码不能为空')
      // For a main lock's code this yields the device in the given slot, or a free one when no
      // slot is given, so the steps below use d.product_code, which can differ from the scanned
      // code.
      const d = resolveDevice(sb, productCode, slotNo)
      assertRentable(d)
      const mine = sb.orders.userOpenOn(req.userId, d.product_code)
      if (!mine) {
        // A station's state is 'station', so the 'in' test below would refuse it every time. It
        // counts as available when firstFree finds something under its code.
        if (isStation(d)) {
          if (!sb.catalog.firstFree(d.product_code)) throw unavailable('暂无可借充电宝，请稍后再试')
        } else if (d.state !== 'in' || sb.orders.openOnDevice(d.product_code)) {
          // A device whose state is 'in' is still refused while an open order exists on it.
          throw unavailable('设备使用中，请选择其他设备')
        }
      }
      return ok({
        product: productRecord(sb, d, req.userId),
        ...(mine ? { order: orderRecord(sb, mine) } : {}),
      })
    },
    undefined,
    envelope({ product: ProductRecord, order: OrderRecord }),
  )

  post(
    app,
    '/mobile/product/getMainLockInfo',
    body({ productCode: code }, ['productCode']),
    (req) => {
      const { productCode } = req.body
      // The code is tried as a main lock's own first, then as a device whose lock_code leads to
      // the lock. A device without a lock_code ends as not found.
      const lock =
        sb.catalog.lockByProduct(productCode) ??
        (() => {
          const d = sb.catalog.device(productCode)
          return d?.lock_code ? sb.catalog.lock(d.lock_code) : undefined
        })()
      if (!lock || lock.model === 'STATION') throw notFound('未找到该锁，请扫描锁上的二维码')
      return ok({
        mainLockInfo: {
          lockCode: lock.lock_code,
          macAddress: lock.mac,
          cardSlotNum: lock.card_slot_num,
          model: lock.model,
          productCode: lock.product_code ?? productCode,
        },
      })
    },
    undefined,
    envelope({ mainLockInfo: MainLockInfo }),
  )

  post(
    app,
    '/mobile/opmanager/failureReportSubmit',
    body({ productCode: code, faultType: text(16), faultMsg: text(500) }, ['productCode', 'faultType', 'faultMsg']),
    (req) => {
      const { productCode, faultType, faultMsg } = req.body
      if (!productCode) throw badRequest('请输入产品编码')
      // Either kind of code will do, so a fault can be reported on a main lock as well as on a
      // device.
      if (!sb.catalog.device(productCode) && !sb.catalog.lockByProduct(productCode)) {
        throw notFound('未找到该设备，请核对产品编码')
      }
      if (!faultType.trim()) throw badRequest('请选择故障类型')
      if (!faultMsg.trim()) throw badRequest('请描述故障情况')
      // Trimming above only rejects blank text; the report keeps the strings as they were sent.
      sb.misc.addReport(req.userId, productCode, faultType, faultMsg, sb.now())
      return ok({}, '提交成功，我们会尽快处理')
    },
    undefined,
    envelope(),
  )

  post(
    app,
    '/battery/rent',
    body({ productCode: code, slotNo: slot }, ['productCode', 'slotNo']),
    (req) => {
      const { productCode, slotNo } = req.body
      // The result is not used, so only a throw from here keeps the success message from being
      // sent.
      releaseBank(sb, req.userId, productCode, slotNo)
      return ok({}, '正在弹出充电宝')
    },
    undefined,
    envelope(),
  )

  // Acknowledges the command and changes no state.
  post(app, '/battery/reboot', null, () => ok({}, '指令已发送'), undefined, envelope())
}
