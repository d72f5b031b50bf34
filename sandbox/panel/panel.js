// Control panel script: reads the control routes and draws them. Every value from
// the sandbox goes in as text, never as markup.

const $ = (id) => document.getElementById(id)

function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag)
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue
    if (key === 'class') node.className = value
    else if (key === 'text') node.textContent = value
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), value)
    else node.setAttribute(key, value === true ? '' : String(value))
  }
  for (const child of children) if (child !== null && child !== undefined) node.append(child)
  return node
}

let toastTimer = 0
function toast(text) {
  const box = $('toast')
  box.textContent = text
  box.style.display = 'block'
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => (box.style.display = 'none'), 2500)
}

async function call(method, path, body) {
  const res = await fetch(path, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  let data = null
  try {
    data = await res.json()
  } catch {
    // Reported by status below.
  }
  if (!res.ok || (data && data.code !== undefined && String(data.code) !== '200')) {
    const error = new Error((data && data.msg) || `请求失败（${res.status}）`)
    error.status = res.status
    throw error
  }
  return data
}

/** Runs a world control, shows its outcome and redraws. */
async function act(button, label, method, path, body) {
  if (button) button.disabled = true
  try {
    await call(method, path, body)
    toast(`${label}：成功`)
  } catch (e) {
    toast(`${label}：${e.message}`)
  } finally {
    if (button) button.disabled = false
    refresh()
  }
}

const listOf = (reply, key) => {
  if (Array.isArray(reply)) return reply
  if (!reply || typeof reply !== 'object') return []
  if (Array.isArray(reply[key])) return reply[key]
  if (Array.isArray(reply.data)) return reply.data
  if (reply.data && Array.isArray(reply.data[key])) return reply.data[key]
  return []
}

const dataOf = (reply) =>
  reply && typeof reply === 'object' && reply.data && typeof reply.data === 'object' ? reply.data : reply || {}

const text = (v) => (v === undefined || v === null ? '' : String(v))

// Fields drawn in their own places; any other plain field of a device shows as a tag.
const PLACED = new Set([
  'productCode',
  'productTypeName',
  'productType',
  'hospitalName',
  'model',
  'qrPayload',
  'qrText',
  'qr',
  'slots',
  'mainProductCode',
  'holder',
  'heldBy',
  'userMobile',
  'cardSlotNum',
  'id',
])

const labels = {
  lockState: '锁',
  locked: '已锁',
  inLock: '在锁内',
  deviceIn: '在锁内',
  slotNo: '槽位',
  orderId: '订单',
  orderStatus: '订单状态',
  lockCode: '锁编码',
  macAddress: 'MAC',
  unitCode: '计费',
  price: '单价',
  aimsNum: '层数',
  batteries: '充电宝',
  ejected: '已弹出',
  lockType: '锁类型',
  status: '状态',
  state: '状态',
}

function tagsOf(device) {
  const tags = []
  for (const [key, value] of Object.entries(device)) {
    if (PLACED.has(key) || value === null || value === undefined || value === '' || typeof value === 'object') continue
    const name = labels[key] || key
    const shown = value === true ? '是' : value === false ? '否' : text(value)
    const alert =
      (key === 'lockState' && value === 'open') || ((key === 'locked' || key === 'inLock') && value === false)
    tags.push(el('span', { class: `tag${alert ? ' alert' : ''}`, text: `${name} ${shown}` }))
  }
  return tags
}

function slotTags(slots) {
  if (!Array.isArray(slots) || !slots.length) return null
  return el(
    'div',
    {},
    ...slots.map((slot) => {
      const occupant = text(slot.productCode || slot.occupant)
      const label = `槽${text(slot.slotNo ?? slot.no)} ${occupant || '空'}${slot.locked === false ? '（未锁）' : ''}`
      return el('span', { class: `tag${occupant ? ' on' : ''}`, text: label })
    }),
  )
}

function deviceCard(device) {
  const code = text(device.productCode)
  const payload = text(device.qrPayload ?? device.qrText ?? device.qr)
  const holder = text(device.holder ?? device.heldBy ?? device.userMobile)
  const main = text(device.mainProductCode)
  const slotCount = Number(device.cardSlotNum) || 0
  const isBattery = device.productType === 'B'

  const actions = el('div', { class: 'actions' })
  const slotInput = el('input', { type: 'number', min: 1, placeholder: '槽位', style: 'width:64px' })
  if (slotCount > 1 || (main && main !== code)) actions.append(slotInput)
  const returnButton = el('button', {
    text: '归还并上锁',
    'data-testid': `panel-return-${code}`,
    onclick: () => {
      const body = { productCode: code }
      if (main && main !== code) body.mainProductCode = main
      if (slotInput.value) body.slotNo = slotInput.value
      act(returnButton, `${code} 归还`, 'POST', '/_sandbox/devices/return', body)
    },
  })
  if (!isBattery) actions.append(returnButton)
  if (isBattery) {
    const take = el('button', {
      text: '取走充电宝',
      'data-testid': `panel-take-${code}`,
      onclick: () => act(take, `${code} 取走`, 'POST', '/_sandbox/stations/take', { productCode: code }),
    })
    actions.append(take)
  }

  const qr = payload
    ? el('img', {
        src: `/_sandbox/qr.svg?text=${encodeURIComponent(payload)}`,
        alt: `${code} 的二维码`,
        loading: 'lazy',
      })
    : el('div', { class: 'muted', text: '无二维码' })

  return el(
    'div',
    {
      class: 'device',
      'data-testid': `panel-device-${code}`,
      'data-search': [code, main, device.hospitalName, device.model, device.productTypeName]
        .map(text)
        .join(' ')
        .toLowerCase(),
    },
    el(
      'div',
      { class: 'top' },
      qr,
      el(
        'div',
        {},
        el('div', { class: 'code', text: code }),
        el('div', {
          class: 'muted',
          text: [device.productTypeName || device.productType, device.model].map(text).filter(Boolean).join(' · '),
        }),
        el('div', { class: 'muted', text: text(device.hospitalName) }),
        main && main !== code ? el('div', { class: 'muted', text: `主锁 ${main}` }) : null,
        el(
          'div',
          {},
          holder
            ? el('span', { class: 'tag on', text: `使用者 ${holder}` })
            : el('span', { class: 'tag', text: '空闲' }),
        ),
      ),
    ),
    el('div', {}, ...tagsOf(device)),
    slotTags(device.slots),
    payload ? el('div', { class: 'payload', text: payload }) : null,
    actions,
  )
}

function drawDevices(devices) {
  const box = $('devices')
  if (!devices.length) {
    box.replaceChildren(el('div', { class: 'empty', text: '暂无设备' }))
    return
  }
  box.replaceChildren(...devices.map(deviceCard))
  applyFilter()
}

function applyFilter() {
  const q = $('filter').value.trim().toLowerCase()
  for (const card of $('devices').querySelectorAll('.device')) {
    card.style.display = !q || card.dataset.search.includes(q) ? '' : 'none'
  }
}

const ORDER_STATUS = {
  '01': '待支付',
  '02': '支付中',
  '03': '待开锁',
  '04': '进行中',
  '05': '已完成',
  '06': '退款中',
  '07': '已退款',
  '08': '退款失败',
  98: '申诉中',
  99: '已取消',
}
const ORDER_TYPE = { '01': '租借', '02': '卡包', '03': '罚金' }
const PAY_TYPE = { wx_app: '微信', alipay_app: '支付宝' }

const ORDER_COLUMNS = [
  ['orderId', '订单号'],
  ['productCode', '设备'],
  ['orderStatus', '状态', (v) => `${ORDER_STATUS[v] ?? ''} ${v}`.trim()],
  ['orderType', '类型', (v) => ORDER_TYPE[v] ?? v],
  ['mobile', '用户'],
  ['payAmount', '金额'],
  ['payType', '支付方式', (v) => PAY_TYPE[v] ?? v],
  ['createTime', '下单'],
  ['startTime', '开始'],
  ['endTime', '结束'],
]

function drawOrders(orders) {
  const box = $('orders')
  if (!orders.length) {
    box.replaceChildren(el('div', { class: 'empty', text: '暂无订单' }))
    return
  }
  const columns = ORDER_COLUMNS.filter(([key]) =>
    orders.some((o) => o[key] !== undefined && o[key] !== null && o[key] !== ''),
  )
  box.replaceChildren(
    el(
      'table',
      {},
      el('thead', {}, el('tr', {}, ...columns.map(([, name]) => el('th', { text: name })))),
      el(
        'tbody',
        {},
        ...orders.map((o) =>
          el(
            'tr',
            {},
            ...columns.map(([key, , show]) => el('td', { text: show && o[key] ? show(text(o[key])) : text(o[key]) })),
          ),
        ),
      ),
    ),
  )
}

function drawPhone(phone) {
  const p = dataOf(phone)
  $('bluetooth').checked = Boolean(p.bluetooth ?? p.bluetoothOn)
  $('location').checked = Boolean(p.location ?? p.locationAuthorized)
  if (p.platform) $('platform').value = String(p.platform).toLowerCase()
}

let clockOffset = 0
function drawClock(clock) {
  const c = dataOf(clock)
  const offset = Number(c.offsetMinutes ?? c.offset ?? 0)
  clockOffset = Number.isFinite(offset) ? offset : 0
  if (document.activeElement !== $('clock')) $('clock').value = String(clockOffset)
}

let refreshing = false
async function refresh() {
  if (refreshing) return
  refreshing = true
  try {
    const [devices, phone, orders] = await Promise.allSettled([
      call('GET', '/_sandbox/devices'),
      call('GET', '/_sandbox/phone'),
      call('GET', '/_sandbox/panel/orders'),
    ])
    if (devices.status === 'rejected') throw devices.reason
    const reply = devices.value
    drawDevices(listOf(reply, 'devices'))
    if (phone.status === 'fulfilled') drawPhone(phone.value)
    if (reply && typeof reply === 'object' && reply.clock !== undefined) drawClock(reply.clock)
    if (orders.status === 'fulfilled') {
      $('orders-section').style.display = ''
      drawOrders(listOf(orders.value, 'orders'))
    } else if (Array.isArray(dataOf(reply).orders)) {
      drawOrders(dataOf(reply).orders)
    } else {
      $('orders-section').style.display = 'none'
    }
    $('status').textContent = `已连接 · ${new Date().toLocaleTimeString('zh-CN', { hour12: false })}`
  } catch (e) {
    $('status').textContent = `无法读取沙箱：${e.message}`
  } finally {
    refreshing = false
  }
}

function setPhone(label) {
  return act(null, label, 'POST', '/_sandbox/phone', {
    bluetooth: $('bluetooth').checked,
    location: $('location').checked,
    platform: $('platform').value,
  })
}

function setClock(minutes) {
  return act(null, `时钟偏移 ${minutes} 分钟`, 'POST', '/_sandbox/clock', { offsetMinutes: minutes }).then(() => {
    clockOffset = minutes
    $('clock').value = String(minutes)
  })
}

$('bluetooth').addEventListener('change', () => setPhone($('bluetooth').checked ? '打开蓝牙' : '关闭蓝牙'))
$('location').addEventListener('change', () => setPhone($('location').checked ? '授权定位' : '撤销定位'))
$('platform').addEventListener('change', () => setPhone(`系统 ${$('platform').value}`))
$('clock-set').addEventListener('click', () => setClock(Math.trunc(Number($('clock').value) || 0)))
$('clock-zero').addEventListener('click', () => setClock(0))
for (const button of document.querySelectorAll('[data-clock-add]')) {
  button.addEventListener('click', () => setClock(clockOffset + Number(button.dataset.clockAdd)))
}
$('filter').addEventListener('input', applyFilter)
$('reset').addEventListener('click', (event) => {
  if (confirm('重置后所有订单、支付和设备状态都恢复为初始数据，确定重置？')) {
    act(event.currentTarget, '重置沙箱', 'POST', '/_sandbox/reset')
  }
})

refresh()
// Poll while visible: orders and locks change from the app's side too.
setInterval(() => {
  if (document.visibilityState === 'visible') refresh()
}, 3000)
