// The world a fresh sandbox starts with: two hospitals, a device of every type, unit and
// lock model, a power-bank station, cards and coupons, and two users with a history.
// Device types carry the names the app's own screens use ("折叠陪护床" for the folding bed), so
// catalogue, cards, orders and messages read as one operator's.
import { couponRanges, couponTypes, depositStatus, orderStatus, orderTypes, payChannels, unitCodes } from '../lib/codes'
import type Database from 'better-sqlite3'
import { DAY, MINUTE, compactStamp } from '../lib/time'

/**
 * Signs in user 1, who has the deposit, the coupons and orders 1 to 4.
 */
export const DEMO_MOBILE = '13800138000'
/**
 * Signs in user 2, who starts with one finished order and one message, without a deposit or
 * coupons.
 */
export const OTHER_MOBILE = '13900139000'

/** Wheelchairs, power banks, carts and lockers: rented at any hour. */
const ALL_DAY_TYPES = ['L', 'B', 'P', 'K']

/**
 * Code, name and deposit in fen, so 19900 is 199 yuan. A 0 means the type has no deposit amount,
 * and the devices of those types below do not set `is_deposit` either.
 */
const TYPES: Array<[string, string, number]> = [
  ['G', '床头柜', 0],
  ['C', '折叠陪护床', 19900],
  ['Y', '陪护椅', 9900],
  ['L', '轮椅', 29900],
  ['K', '锁柜', 0],
  ['B', '充电宝', 9900],
  ['P', '推车', 19900],
]

interface LockSeed {
  lock_code: string
  /**
   * Set where several devices share the lock or station: it then equals their `main_product_code`,
   * as ML9001 does for the three wheelchairs. It is null for a lock that serves a single device.
   */
  product_code: string | null
  model: string
  mac: string
  /**
   * Slots in one stack. ML9001 has five but only three chairs, so slots 04 and 05 start empty.
   */
  card_slot_num: number
  /**
   * Number of stacks, 1 when left out. The station has 3 stacks of 2 slots, which is room for the
   * six banks seeded below.
   */
  aims_num?: number
  hospital_id: number
}

/**
 * One row of `devices`. A field marked optional is filled in by `seed` when left out, so a row
 * states only what sets its device apart.
 */
interface DeviceSeed {
  product_code: string
  /**
   * The code of the shared lock or station the device sits in; the device's own code when left
   * out.
   */
  main_product_code?: string
  product_type: string
  unit_code: string
  /**
   * Price of one `unit_code` unit in fen, so 1500 is 15 yuan.
   */
  price_fen: number
  overtime_fen?: number
  free_minutes?: number
  max_fen?: number
  is_deposit?: number
  is_free_deposit?: number
  hospital_id: number
  building?: string
  floor?: string
  bed_no?: string
  /**
   * Names a row of `LOCKS`. Several devices may name the same lock and are then told apart by
   * `slot_no`, and in the station by `aims` as well.
   */
  lock_code: string | null
  lock_type?: number
  sub_lock_code?: string
  slot_no?: string
  /**
   * The stack a power bank sits in, from 1 to the lock's `aims_num`. Null for a device outside the
   * station.
   */
  aims?: number | null
  /**
   * Becomes 'in' when left out. The exceptions are 'fault' for the bed under repair and 'station'
   * for the row that is scanned but not itself rented.
   */
  state?: string
  qr_key?: string
}

/**
 * Each `lock_code` here must match the one its devices give in `DEVICES`, and their `hospital_id`
 * must agree too. A device added to a shared lock needs a free slot within `card_slot_num`.
 */
const LOCKS: LockSeed[] = [
  {
    lock_code: 'YJ000001',
    product_code: null,
    model: 'XY_T129',
    mac: 'D4:36:39:00:00:01',
    card_slot_num: 0,
    hospital_id: 1,
  },
  {
    lock_code: 'YJ000002',
    product_code: null,
    model: 'PH60',
    mac: 'D4:36:39:00:00:02',
    card_slot_num: 0,
    hospital_id: 1,
  },
  {
    lock_code: 'YJ000003',
    product_code: null,
    model: 'PH70',
    mac: 'D4:36:39:00:00:03',
    card_slot_num: 0,
    hospital_id: 1,
  },
  {
    lock_code: 'YJ000004',
    product_code: null,
    model: 'XY_T129',
    mac: 'D4:36:39:00:00:04',
    card_slot_num: 0,
    hospital_id: 1,
  },
  {
    lock_code: 'YJ000005',
    product_code: null,
    model: 'PH60',
    mac: 'D4:36:39:00:00:05',
    card_slot_num: 0,
    hospital_id: 1,
  },
  {
    lock_code: 'YJ900001',
    product_code: 'ML9001',
    model: 'PH90NS',
    mac: 'D4:36:39:00:90:01',
    card_slot_num: 5,
    hospital_id: 1,
  },
  {
    lock_code: 'A5DD0001',
    product_code: null,
    model: 'ASDDloc1',
    mac: 'C8:FD:19:00:00:01',
    card_slot_num: 1,
    hospital_id: 1,
  },
  {
    lock_code: 'A5DD0003',
    product_code: 'AS3001',
    model: 'ASDDloc1',
    mac: 'C8:FD:19:00:00:03',
    card_slot_num: 3,
    hospital_id: 1,
  },
  {
    lock_code: 'YJ000101',
    product_code: null,
    model: 'XY_T129',
    mac: 'D4:36:39:00:01:01',
    card_slot_num: 0,
    hospital_id: 2,
  },
  {
    lock_code: 'YJ000102',
    product_code: null,
    model: 'PH70',
    mac: 'D4:36:39:00:01:02',
    card_slot_num: 0,
    hospital_id: 2,
  },
  {
    lock_code: 'ST300001',
    product_code: 'BS3001',
    model: 'STATION',
    mac: '',
    card_slot_num: 2,
    aims_num: 3,
    hospital_id: 1,
  },
]

/**
 * The usual place of the first hospital's devices. It is spread into a row before any field that
 * differs, so a later `floor: '1'` wins over the '5' here; written ahead of the spread it would be
 * lost.
 */
const ward = { building: '3', floor: '5', hospital_id: 1 }

/**
 * The mapped groups expand to one row per slot, which gives 21 rows in all. In the station group,
 * stack 2 and slot 1 become BS3001-201 with `slot_no` 01, and the three stacks of two make six
 * banks. The codes of a group are built from its index, so widening the range also needs room in
 * the lock.
 */
const DEVICES: DeviceSeed[] = [
  // Per use, each with its own YJ lock. A PH-type lock reports the sub-lock code of what it holds.
  {
    product_code: 'C10001',
    product_type: 'C',
    unit_code: 'O',
    price_fen: 1500,
    overtime_fen: 2000,
    ...ward,
    bed_no: '12',
    lock_code: 'YJ000001',
  },
  {
    product_code: 'C10002',
    product_type: 'C',
    unit_code: 'O',
    price_fen: 1500,
    overtime_fen: 2000,
    ...ward,
    bed_no: '13',
    lock_code: 'YJ000002',
    qr_key: 'deviceSn',
    sub_lock_code: 'C1D2E301',
  },
  // Timed, deposit or Pay Score.
  {
    product_code: 'Y10001',
    product_type: 'Y',
    unit_code: 'HF',
    price_fen: 200,
    // No free minutes: the chair's screens state none.
    max_fen: 2000,
    is_deposit: 1,
    is_free_deposit: 1,
    ...ward,
    bed_no: '14',
    lock_code: 'YJ000003',
    sub_lock_code: 'C1D2E302',
  },
  {
    product_code: 'K10001',
    product_type: 'K',
    unit_code: 'D',
    price_fen: 1000,
    ...ward,
    bed_no: '15',
    lock_code: 'YJ000004',
  },
  {
    product_code: 'P10001',
    product_type: 'P',
    unit_code: 'H',
    price_fen: 1000,
    free_minutes: 10,
    max_fen: 5000,
    is_deposit: 1,
    ...ward,
    floor: '1',
    lock_code: 'YJ000005',
    sub_lock_code: 'C1D2E303',
  },
  // Wheelchairs with sub-locks in the five-slot main lock; returned by scanning it.
  ...[1, 2, 3].map(
    (i): DeviceSeed => ({
      product_code: `L2000${i}`,
      main_product_code: 'ML9001',
      product_type: 'L',
      unit_code: 'H',
      price_fen: 500,
      free_minutes: 10,
      max_fen: 3000,
      is_deposit: 1,
      is_free_deposit: 1,
      ...ward,
      floor: '1',
      lock_code: 'YJ900001',
      lock_type: 2,
      sub_lock_code: `A1B2C30${i}`,
      slot_no: `0${i}`,
    }),
  ),
  // ASDD: a cabinet with a one-slot lock, chairs in a three-slot lock.
  {
    product_code: 'G10001',
    product_type: 'G',
    unit_code: 'O',
    price_fen: 300,
    ...ward,
    bed_no: '16',
    lock_code: 'A5DD0001',
    slot_no: '01',
    sub_lock_code: 'B1C2D301',
  },
  ...[1, 2, 3].map(
    (i): DeviceSeed => ({
      product_code: `Y2000${i}`,
      main_product_code: 'AS3001',
      product_type: 'Y',
      unit_code: 'O',
      price_fen: 800,
      overtime_fen: 1000,
      ...ward,
      floor: '2',
      lock_code: 'A5DD0003',
      slot_no: `0${i}`,
      sub_lock_code: `B1C2D31${i}`,
    }),
  ),
  // Second hospital: an hourly bed with a fine, and one under repair.
  {
    product_code: 'C30001',
    product_type: 'C',
    unit_code: 'H',
    price_fen: 300,
    max_fen: 2500,
    overtime_fen: 3000,
    is_deposit: 1,
    hospital_id: 2,
    building: '1',
    floor: '8',
    bed_no: '21',
    lock_code: 'YJ000101',
  },
  {
    product_code: 'C30002',
    product_type: 'C',
    unit_code: 'O',
    price_fen: 1200,
    hospital_id: 2,
    building: '1',
    floor: '8',
    bed_no: '22',
    lock_code: 'YJ000102',
    sub_lock_code: 'C1D2E304',
    state: 'fault',
  },
  // The stacked power-bank station: the station row is what is scanned, the banks are rented.
  {
    product_code: 'BS3001',
    product_type: 'B',
    unit_code: 'H',
    price_fen: 200,
    free_minutes: 5,
    max_fen: 2000,
    is_deposit: 1,
    is_free_deposit: 1,
    ...ward,
    floor: '1',
    lock_code: 'ST300001',
    state: 'station',
  },
  ...[1, 2, 3].flatMap((aims) =>
    [1, 2].map(
      (s): DeviceSeed => ({
        product_code: `BS3001-${aims}0${s}`,
        main_product_code: 'BS3001',
        product_type: 'B',
        unit_code: 'H',
        price_fen: 200,
        free_minutes: 5,
        max_fen: 2000,
        is_deposit: 1,
        is_free_deposit: 1,
        ...ward,
        floor: '1',
        lock_code: 'ST300001',
        slot_no: `0${s}`,
        aims,
      }),
    ),
  ),
]

/**
 * Each key becomes a row of `content` with its text as HTML. The texts state rules the other rows
 * rely on, such as the fine for a late return, so they should change together.
 */
const CONTENT: Record<string, string> = {
  aboutus:
    '<h3>关于我们</h3><p>栎安共享为住院患者家属提供折叠陪护床、陪护椅、轮椅等共享设备。</p><p>客服时间：每日 08:00-22:00。</p>',
  accountsafe: '<h3>账号安全</h3><p>请勿向他人透露短信验证码。栎安工作人员不会向您索要验证码。</p>',
  lawprivacy:
    '<h3>隐私协议</h3><p>我们仅收集提供租借服务所必需的信息：手机号、实名信息、订单与支付记录。</p><p>身份证号码仅用于实名核验，不以明文保存。</p>',
  agreements:
    '<h3>用户服务协议</h3><p>1. 租借前请确认设备完好。</p><p>2. 请在医院规定的时间内归还设备并关锁。</p><p>3. 超时归还将按设备标示收取罚金。</p>',
  deposit:
    '<h3>用户押金协议</h3><p>押金用于担保设备安全归还。未使用的押金可随时在“我的-押金”申请退还，审核通过后原路退回。</p>',
  logout:
    '<h3>账号注销协议</h3><p>注销后账号信息将被删除且无法恢复。存在进行中的订单、未支付订单或未退押金时无法注销。</p>',
  wxPayscoreDeduction:
    '<h3>微信支付分免押协议</h3><p>授权微信支付分后免押金租借，归还后费用将从您的微信账户自动扣除。</p>',
}

/**
 * Expects empty data tables, because the ids are fixed and a second run over the same rows would
 * collide; `resetWorld` clears them first. Every date is counted from `now`, so the history keeps
 * the same age whenever the world is seeded.
 */
export function seed(db: Database.Database, now: number): void {
  const ins = (table: string, row: Record<string, unknown>) => {
    const keys = Object.keys(row)
    db.prepare(`INSERT INTO ${table} (${keys.join(',')}) VALUES (${keys.map((k) => '@' + k).join(',')})`).run(row)
  }
  // Either the whole world is written or nothing is. Called from `resetWorld`, this nests as a
  // savepoint, so a failure here also brings back the rows that were just deleted.
  db.transaction(() => {
    // The end is earlier than the start because the window runs past midnight: 20:00 to 07:00 the
    // next morning, eleven hours.
    ins('hospitals', { id: 1, name: '栎安示范医院', area_name: '住院部', start_time: '20:00', end_time: '07:00' })
    ins('hospitals', { id: 2, name: '栎安第二人民医院', area_name: '外科楼', start_time: '21:00', end_time: '07:00' })
    // A hospital's hours are those of its companion beds, chairs and cabinets: the night. What
    // patients use by day is open around the clock (on a schema that has the table for it).
    const typeHours = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'opening_hours'").get()
    // Two hospitals by four types give eight rows. On a schema without the table the step is
    // skipped and the rest of the seed still works.
    if (typeHours)
      for (const hospital_id of [1, 2])
        for (const product_type of ALL_DAY_TYPES)
          ins('opening_hours', { hospital_id, product_type, start_time: '00:00', end_time: '24:00' })
    for (const [code, name, deposit] of TYPES) ins('product_types', { code, name, deposit_fen: deposit })
    // The default stands before the spread, so the station's 3 stacks replace the 1.
    for (const l of LOCKS) ins('locks', { aims_num: 1, ...l })
    // Defaults come first and `...d` last, so whatever a device states wins. C10001 gives no main
    // code and gets its own, while L20001 keeps ML9001. A field set to `undefined` in `DEVICES`
    // would overwrite its default too, so leave it out instead.
    for (const d of DEVICES) {
      ins('devices', {
        main_product_code: d.product_code,
        overtime_fen: 0,
        free_minutes: 0,
        max_fen: 0,
        is_deposit: 0,
        is_free_deposit: 0,
        building: '',
        floor: '',
        bed_no: '',
        lock_type: 1,
        sub_lock_code: '',
        slot_no: '',
        aims: null,
        state: 'in',
        qr_key: 'productCode',
        state_at: now,
        ...d,
      })
    }
    // Time cards carry a price in `amount_fen` and discounts a `discount_ratio`, the percentage
    // still to pay: 85 is the 8.5折 of the title, which turns 1500 fen into 1275. The range decides
    // which other fields are needed: a product type, a hospital, both or neither. The ids are
    // fixed because the user's coupons and order 4 refer to them.
    const coupons: Array<Record<string, unknown>> = [
      {
        id: 1,
        coupon_type: couponTypes.timeCard,
        title: '折叠陪护床7天',
        amount_fen: 3000,
        coupon_range: couponRanges.productType,
        product_type: 'C',
        valid_days: 7,
      },
      {
        id: 2,
        coupon_type: couponTypes.timeCard,
        title: '全场30天',
        amount_fen: 9900,
        coupon_range: couponRanges.everywhere,
        valid_days: 30,
      },
      {
        id: 3,
        coupon_type: couponTypes.timeCard,
        title: '示范医院30天',
        amount_fen: 6000,
        coupon_range: couponRanges.hospital,
        hospital_id: 1,
        valid_days: 30,
      },
      {
        id: 4,
        coupon_type: couponTypes.timeCard,
        title: '示范医院陪护椅7天',
        amount_fen: 2050,
        coupon_range: couponRanges.both,
        product_type: 'Y',
        hospital_id: 1,
        valid_days: 7,
      },
      {
        id: 5,
        coupon_type: couponTypes.timeCard,
        title: '全场3天',
        amount_fen: 990,
        coupon_range: couponRanges.everywhere,
        valid_days: 3,
      },
      // A discount's remark is what the order's detail shows under "优惠": the confirmation's own
      // label for it ("半价优惠", "8.5折优惠"), so the coupon reads the same on both.
      {
        id: 6,
        coupon_type: couponTypes.discount,
        title: '新人半价券',
        discount_ratio: 50,
        coupon_range: couponRanges.everywhere,
        valid_days: 30,
        on_sale: 0,
        remark: '半价优惠',
      },
      {
        id: 7,
        coupon_type: couponTypes.discount,
        title: '折叠陪护床8.5折券',
        discount_ratio: 85,
        coupon_range: couponRanges.productType,
        product_type: 'C',
        valid_days: 30,
        on_sale: 0,
        remark: '8.5折优惠',
      },
      {
        id: 8,
        coupon_type: couponTypes.discount,
        title: '示范医院9折券',
        discount_ratio: 90,
        coupon_range: couponRanges.hospital,
        hospital_id: 1,
        valid_days: 30,
        on_sale: 0,
        remark: '9折优惠',
      },
    ]
    // Fills in what a coupon leaves out: a time card gets ratio 0, a discount gets amount 0, and a
    // coupon is on sale unless it says otherwise.
    for (const c of coupons)
      ins('market_coupons', {
        amount_fen: 0,
        discount_ratio: 0,
        product_type: null,
        hospital_id: null,
        on_sale: 1,
        remark: '',
        ...c,
      })

    // Name and identity number are stored already masked, in line with the privacy text's promise
    // not to keep the number in plain form.
    ins('users', {
      id: 1,
      mobile: DEMO_MOBILE,
      avatar: 'files/avatar/1.svg',
      real_name: '张**',
      id_card_masked: '110***********123X',
      real_auth: 1,
      created_at: now - 30 * DAY,
    })
    // Has not passed the real-name check, unlike user 1, so both cases can be tried.
    ins('users', { id: 2, mobile: OTHER_MOBILE, real_auth: 0, created_at: now - 10 * DAY })

    // The end is the creation time plus the coupon's `valid_days`: bought 2 days ago and valid for
    // 7, it has 5 left. Keep the two in step when changing either.
    ins('user_coupons', { id: 1, user_id: 1, market_coupon_id: 4, end_at: now + 5 * DAY, created_at: now - 2 * DAY })
    // Created 8 days ago and valid for 7, so it ran out yesterday and gives the account an expired
    // card.
    ins('user_coupons', { id: 2, user_id: 1, market_coupon_id: 1, end_at: now - DAY, created_at: now - 8 * DAY })
    ins('user_coupons', { id: 3, user_id: 1, market_coupon_id: 6, end_at: now + 20 * DAY, created_at: now - 10 * DAY })
    ins('user_coupons', { id: 4, user_id: 1, market_coupon_id: 7, end_at: now + 25 * DAY, created_at: now - 5 * DAY })

    // The amount equals the wheelchair's deposit in `TYPES`. With it user 1 can rent a wheelchair
    // at once, which the journeys count on, while other types still ask for their own deposit.
    ins('deposits', {
      id: 1,
      user_id: 1,
      product_type: 'L',
      amount_fen: 29900,
      status: depositStatus.held,
      pay_type: payChannels.wechat,
      paid_at: now - 3 * DAY,
      created_at: now - 3 * DAY,
      updated_at: now - 3 * DAY,
    })

    // Numbered as the server numbers its orders: the time the order was placed, then a serial.
    const order = (o: Record<string, unknown> & { id: number; created_at: number }) =>
      ins('orders', {
        order_sn: 'WS' + compactStamp(o.created_at) + String(o.id).padStart(6, '0'),
        order_type: orderTypes.rental,
        pay_type: payChannels.wechat,
        hospital_id: 1,
        updated_at: o.created_at,
        ...o,
      })
    // Billed per use, so the 540 minutes, nine hours, leave the price at one unit of 1500 fen. It
    // was paid as the use began.
    order({
      id: 1,
      user_id: 1,
      status: orderStatus.completed,
      product_code: 'C10001',
      device_code: 'C10001',
      product_type: 'C',
      unit: unitCodes.perUse,
      unit_price_fen: 1500,
      order_fen: 1500,
      pay_fen: 1500,
      pay_time: now - 4 * DAY,
      use_start: now - 4 * DAY,
      use_end: now - 4 * DAY + 540 * MINUTE,
      use_minutes: 540,
      created_at: now - 4 * DAY,
    })
    // Billed by the hour and paid at the return. 190 minutes less the chair's 10 free ones are
    // 180, three hours at 500 fen, which makes the 1500. Slot and sub-lock code are those of
    // L20002 in `DEVICES`. The order was placed a minute before the use started.
    order({
      id: 2,
      user_id: 1,
      status: orderStatus.completed,
      product_code: 'L20002',
      device_code: 'L20002',
      product_type: 'L',
      unit: 'H',
      unit_price_fen: 500,
      order_fen: 1500,
      pay_fen: 1500,
      pay_time: now - 2 * DAY,
      use_start: now - 2 * DAY - 190 * MINUTE,
      use_end: now - 2 * DAY,
      use_minutes: 190,
      slot_no: '02',
      sub_lock_code: 'A1B2C302',
      created_at: now - 2 * DAY - 191 * MINUTE,
    })
    // Cancelled before payment: it has no pay time and no use times, and the empty `pay_type`
    // replaces the WeChat default that `order` would fill in.
    order({
      id: 3,
      user_id: 1,
      status: orderStatus.cancelled,
      product_code: 'C10002',
      device_code: 'C10002',
      product_type: 'C',
      unit: unitCodes.perUse,
      unit_price_fen: 1500,
      order_fen: 1500,
      pay_fen: 1500,
      pay_type: '',
      created_at: now - DAY,
    })
    // The purchase behind user coupon 1: the same market coupon 4, its price of 2050 fen and the
    // same moment two days ago. It names no device because nothing was rented.
    order({
      id: 4,
      user_id: 1,
      order_type: orderTypes.cardPurchase,
      status: orderStatus.completed,
      unit: unitCodes.perUse,
      order_fen: 2050,
      pay_fen: 2050,
      pay_time: now - 2 * DAY,
      market_coupon_id: 4,
      created_at: now - 2 * DAY,
    })
    // Belongs to the other user and was paid by Alipay, so the history covers a second channel and
    // an order that user 1 should not see.
    order({
      id: 5,
      user_id: 2,
      status: orderStatus.completed,
      product_code: 'G10001',
      device_code: 'G10001',
      product_type: 'G',
      unit: unitCodes.perUse,
      unit_price_fen: 300,
      order_fen: 300,
      pay_fen: 300,
      pay_type: payChannels.alipay,
      pay_time: now - DAY,
      use_start: now - DAY,
      use_end: now - DAY + 60 * MINUTE,
      use_minutes: 60,
      slot_no: '01',
      created_at: now - DAY,
    })

    // The `seed-` ids cannot clash with the random UUIDs that `notify` gives to later messages.
    const msg = (id: number, user: number, title: string, content: string, at: number) =>
      ins('messages', { id, message_id: `seed-${id}`, user_id: user, title, content, created_at: at })
    // Dated with user coupon 3, the half-price one it announces.
    msg(1, 1, '欢迎使用栎安共享', '新人半价券已发放到您的账户，单次租借可用。', now - 10 * DAY)
    // Tells of order 2: its 1500 fen are the 15 yuan named here, and the time is that of its
    // payment.
    msg(2, 1, '订单已完成', '您的栎安轮椅订单已结算，支付15元。', now - 2 * DAY)
    msg(3, 2, '欢迎使用栎安共享', '扫描设备上的二维码即可租借折叠陪护床、轮椅等设备。', now - 10 * DAY)

    for (const [key, html] of Object.entries(CONTENT)) ins('content', { key, html })
    // Paths are relative, like the avatar's, with no host in front.
    for (const i of [1, 2, 3]) ins('sliders', { id: i, img: `files/slider/${i}.svg` })
    // The mark `isSeeded` looks for. Without it the next start would take the database for a new
    // one and `resetWorld` would wipe it. It shares the transaction, so a seed that failed halfway
    // leaves no mark.
    db.prepare("INSERT INTO settings (key, value) VALUES ('seeded', ?)").run(String(now))
  })()
}
