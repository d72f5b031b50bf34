// Control panel script: reads the control routes and draws them. Every value from
// the sandbox goes in as text, never as markup.

const $ = (id) => document.getElementById(id)

/**
 * Builds one element. An `onclick` attribute becomes a `click` listener, `text` goes through
 * textContent so markup in a value stays inert, and `true` writes an empty attribute.
 */
function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag)
  for (const [key, value] of Object.entries(attrs)) {
    // Skips only undefined, null and false, so 0 and an empty string still become attributes.
    if (value === undefined || value === null || value === false) continue
    if (key === 'class') node.className = value
    else if (key === 'text') node.textContent = value
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), value)
    else node.setAttribute(key, value === true ? '' : String(value))
  }
  // Null children are skipped, which lets callers write `condition ? el(...) : null` inline. A
  // string child becomes a text node.
  for (const child of children) if (child !== null && child !== undefined) node.append(child)
  return node
}

/** Names of the codes shown, from /_sandbox/labels; until they arrive (or if they never do) the codes show bare. */
let labels = { orderStatus: {}, orderType: {}, payType: {}, depositStatus: {}, payScoreState: {} }
/**
 * Gives undefined for an unknown table or code, so callers fall back with `?? v` and show the bare
 * code.
 */
const label = (table, code) => labels[table]?.[code]

/**
 * Handle of the pending hide timer, shared by successive toasts.
 */
let toastTimer = 0
function toast(text) {
  const box = $('toast')
  box.textContent = text
  box.style.display = 'block'
  // Without this, a toast shown 2 seconds after another would be hidden by the first one's timer
  // after only half a second.
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => (box.style.display = 'none'), 2500)
}

/**
 * Sends one request and returns its parsed JSON, or throws an Error whose message can be shown to
 * the user. Only POST carries a body, because fetch rejects a GET that has one; a POST without a
 * body sends `{}`.
 */
async function call(method, path, body) {
  const res = await fetch(path, {
    method,
    headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  // Stays null when the body is not JSON, so a successful reply without JSON returns null. listOf
  // and dataOf accept that.
  let data = null
  try {
    data = await res.json()
  } catch {
    // Reported by status below.
  }
  // A reply can fail in two ways: by HTTP status, or with HTTP 200 and a `code` in the body other
  // than 200. The code is compared as a string, so 200 and '200' both pass, and a body without a
  // code passes too.
  if (!res.ok || (data && data.code !== undefined && String(data.code) !== '200')) {
    // Prefers the server's own `msg`; otherwise the text carries the HTTP status.
    const error = new Error((data && data.msg) || `请求失败（${res.status}）`)
    error.status = res.status
    throw error
  }
  return data
}

/** Runs a world control, shows its outcome and redraws. */
async function act(button, label, method, path, body) {
  // Disabled until the call settles, so a second click cannot send the same control twice. Callers
  // without a button pass null.
  if (button) button.disabled = true
  try {
    await call(method, path, body)
    toast(`${label}：成功`)
  } catch (e) {
    // The error ends here as a toast, so the promise returned by act resolves after a failed call
    // as well.
    toast(`${label}：${e.message}`)
  } finally {
    if (button) button.disabled = false
    // Redraws after a failure too, so the panel goes back to what the sandbox reports. It is not
    // awaited: act resolves before the redraw is done.
    refresh()
  }
}

/**
 * Finds the list wherever the reply puts it. For the key 'orders' it accepts a bare array,
 * `{orders: []}`, `{data: []}` and `{data: {orders: []}}`, tried in that order, and gives an empty
 * array for anything else.
 */
const listOf = (reply, key) => {
  if (Array.isArray(reply)) return reply
  if (!reply || typeof reply !== 'object') return []
  if (Array.isArray(reply[key])) return reply[key]
  if (Array.isArray(reply.data)) return reply.data
  if (reply.data && Array.isArray(reply.data[key])) return reply.data[key]
  return []
}

/**
 * Unwraps `{data: {...}}` and passes any other reply through. A null reply becomes `{}`, so
 * callers can read fields without a check.
 */
const dataOf = (reply) =>
  reply && typeof reply === 'object' && reply.data && typeof reply.data === 'object' ? reply.data : reply || {}

/**
 * Turns a missing value into an empty string rather than the word "undefined", and keeps 0 as "0".
 */
const text = (v) => (v === undefined || v === null ? '' : String(v))

// Fields worth a tag on a device card, in this order, with how they read.
const LOCK_STATE = {
  locked: '已上锁',
  open: '已取出',
  ejected: '已弹出',
  station: '在充电站',
  in: '在锁内',
  out: '已取出',
  fault: '故障',
}
/**
 * Names the billing mode on its own tag, while UNIT_TEXT below is the suffix after a price. With
 * unit code H, a price of 5 reads "5 元/小时".
 */
const UNIT_NAME = { O: '按次', H: '按小时', HF: '按半小时', D: '按天' }
const UNIT_TEXT = { O: '次', H: '小时', HF: '半小时', D: '天' }
/**
 * Each entry holds the device field, a function making the tag's text from the value and the whole
 * device, and an optional test that turns the tag into an alert. Text that comes out empty drops
 * the tag, which is how a slot count of 1 stays hidden.
 */
const TAGS = [
  ['lockState', (v) => LOCK_STATE[v] ?? v, (v) => v === 'open' || v === 'ejected' || v === 'fault'],
  ['unitCode', (v) => UNIT_NAME[v] ?? `计费 ${v}`],
  ['price', (v, d) => `${v} 元${UNIT_TEXT[text(d.unitCode)] ? `/${UNIT_TEXT[text(d.unitCode)]}` : ''}`],
  ['lockCode', (v) => `锁 ${v}`],
  ['macAddress', (v) => `MAC ${v}`],
  ['cardSlotNum', (v) => (Number(v) > 1 ? `${v} 槽` : '')],
  ['slotNo', (v) => `槽位 ${v}`],
  ['aimsNum', (v) => (Number(v) > 1 ? `${v} 层` : '')],
  ['subLockCode', (v) => `子锁 ${v}`],
  ['orderId', (v) => `订单 ${v}`],
  ['orderStatus', (v) => label('orderStatus', v) ?? v, () => true],
]

/**
 * Walks TAGS rather than the device, so the order of the table is the order on the card and
 * unlisted fields are ignored.
 */
function tagsOf(device) {
  const tags = []
  for (const [key, show, alert] of TAGS) {
    const value = device[key]
    // Objects are skipped because they would print as "[object Object]". Zero is let through.
    if (value === null || value === undefined || value === '' || typeof value === 'object') continue
    // Hides the module's `label` function inside this loop only; the functions in TAGS still call
    // the module's one.
    const label = show(text(value), device)
    if (!label) continue
    tags.push(el('span', { class: `tag${alert && alert(text(value)) ? ' alert' : ''}`, text: label }))
  }
  return tags
}

/**
 * Returns null for a device without slots, and el then leaves the row out.
 */
function slotTags(slots) {
  if (!Array.isArray(slots) || !slots.length) return null
  return el(
    'div',
    {},
    ...slots.map((slot) => {
      const occupant = text(slot.productCode)
      const state = slot.state === 'ejected' ? '（已弹出）' : ''
      // Slot 3 with nothing in it reads "槽3 空"; a slot whose bank is pushed out shows the bank's
      // code followed by "（已弹出）".
      const label = `${slot.slotNo ? `槽${text(slot.slotNo)} ` : ''}${occupant || '空'}${state}`
      return el('span', { class: `tag${occupant ? ' on' : ''}`, text: label })
    }),
  )
}

/**
 * The plain device has an empty name on purpose: the subtitle filters blanks out, so such a card
 * shows only its type and model.
 */
const KIND = { device: '', bank: '充电宝', station: '充电站', mainLock: '主锁' }

/**
 * Builds one card from a device. `kind` decides which buttons it gets, and a missing kind counts
 * as a plain device.
 */
function deviceCard(device) {
  const code = text(device.productCode)
  const payload = text(device.qrPayload)
  const holder = text(device.holder)
  const main = text(device.mainProductCode)
  const kind = device.kind || 'device'
  // True for a device that belongs to another product, its main lock. A device whose main code is
  // its own is returned by itself, without a slot.
  const inMainLock = kind === 'device' && main && main !== code

  const actions = el('div', { class: 'actions' })
  if (kind === 'device') {
    // Created for every plain device but attached only when it sits in a main lock. Otherwise its
    // value stays empty and no slotNo is sent.
    const slotInput = el('input', {
      type: 'number',
      min: 1,
      placeholder: '槽位',
      style: 'width:64px',
      'data-slot-for': code,
    })
    if (inMainLock) actions.append(slotInput)
    // The handler refers to the button itself so act can disable it; that works because it runs
    // only after the assignment.
    const returnButton = el('button', {
      text: inMainLock ? '归还到主锁' : '归还并上锁',
      'data-testid': `panel-return-${code}`,
      onclick: () => {
        const body = { productCode: code }
        if (inMainLock) body.mainProductCode = main
        // An empty field leaves slotNo out of the request instead of sending an empty slot.
        if (slotInput.value) body.slotNo = slotInput.value
        act(returnButton, `${code} 归还`, 'POST', '/_sandbox/devices/return', body)
      },
    })
    actions.append(returnButton)
  }
  // The same route serves both cases: a station card sends the station's code, an ejected bank's
  // card sends the bank's own.
  if (kind === 'station' || (kind === 'bank' && device.state === 'ejected')) {
    const take = el('button', {
      text: '取走充电宝',
      'data-testid': `panel-take-${code}`,
      onclick: () => act(take, `${code} 取走`, 'POST', '/_sandbox/stations/take', { productCode: code }),
    })
    actions.append(take)
  }
  if (kind === 'station') {
    // Read when the card is drawn. The button sends the opposite value, so one button both sets
    // and clears the fault.
    const stuck = Boolean(device.faults && device.faults.stuck)
    const fault = el('button', {
      text: stuck ? '清除故障' : '故障：不弹出',
      'data-testid': `panel-station-fault-${code}`,
      onclick: () =>
        act(fault, `${code} ${stuck ? '清除故障' : '故障'}`, 'POST', '/_sandbox/stations/fault', {
          productCode: code,
          stuck: !stuck,
        }),
    })
    actions.append(fault)
  }
  // A bank the user took (or one left pushed out) can be put back into its own slot.
  if (kind === 'bank' && (device.state === 'out' || device.state === 'ejected')) {
    // Shares the `panel-return-` test id with the plain device's button. The two never meet on a
    // card, since one needs kind 'device' and the other 'bank'.
    const back = el('button', {
      text: '放回充电站',
      'data-testid': `panel-return-${code}`,
      onclick: () => act(back, `${code} 放回`, 'POST', '/_sandbox/devices/return', { productCode: code }),
    })
    actions.append(back)
  }

  // The payload is encoded because characters such as & or # in it would otherwise cut the query
  // short.
  const qr = payload
    ? el('img', {
        src: `/_sandbox/qr.svg?text=${encodeURIComponent(payload)}`,
        alt: `${code} 的二维码`,
        loading: 'lazy',
      })
    : el('div', { class: 'noqr', text: kind === 'bank' ? '在充电站内' : '无二维码' })
  // Blanks are dropped here and the Set below drops repeats, so a type name equal to the kind's
  // name is shown once.
  const subtitle = [KIND[kind], device.productTypeName || device.productType, device.model].map(text).filter(Boolean)

  return el(
    'div',
    {
      class: 'device',
      'data-testid': `panel-device-${code}`,
      'data-kind': kind,
      'data-search': [code, main, device.hospitalName, device.model, device.productTypeName, holder, KIND[kind]]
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
        el('div', { class: 'muted', text: [...new Set(subtitle)].join(' · ') }),
        el('div', { class: 'muted', text: text(device.hospitalName) }),
        inMainLock || kind === 'bank' ? el('div', { class: 'muted', text: `属于 ${main}` }) : null,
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
    device.faults && device.faults.stuck ? el('span', { class: 'tag alert', text: '故障：不弹出' }) : null,
    slotTags(device.slots),
    payload ? el('div', { class: 'payload', text: payload }) : null,
    actions,
  )
}

/**
 * JSON of the list drawn last. It starts as an empty string, which no JSON equals, so the first
 * list is drawn even when it is empty.
 */
let drawnDevices = ''

function drawDevices(devices) {
  const box = $('devices')
  // Polling redraws only on a change, and keeps what the user was typing into a slot field.
  const json = JSON.stringify(devices)
  if (json === drawnDevices) return
  drawnDevices = json
  if (!devices.length) {
    box.replaceChildren(el('div', { class: 'empty', text: '暂无设备' }))
    return
  }
  // Typed slots and the focus must be read before replaceChildren, which throws the old inputs
  // away. They are keyed by product code, so they survive a change in card order.
  const typed = new Map([...box.querySelectorAll('[data-slot-for]')].map((i) => [i.dataset.slotFor, i.value]))
  const focused = document.activeElement?.dataset?.slotFor
  // A bank sitting in its station shows among the station's slots.
  const shown = devices.filter((d) => !(d.kind === 'bank' && d.state === 'in'))
  box.replaceChildren(...shown.map(deviceCard))
  for (const input of box.querySelectorAll('[data-slot-for]')) {
    // A device that was not on screen before gets an empty field.
    input.value = typed.get(input.dataset.slotFor) ?? ''
    if (input.dataset.slotFor === focused) input.focus()
  }
  // New cards start visible, so the current filter has to be applied again after each redraw.
  applyFilter()
}

function applyFilter() {
  // Matches against the lowercased `data-search` text of each card, hence the lowercase query. An
  // empty query shows every card.
  const q = $('filter').value.trim().toLowerCase()
  for (const card of $('devices').querySelectorAll('.device')) {
    card.style.display = !q || card.dataset.search.includes(q) ? '' : 'none'
  }
}

/**
 * Each entry is the field, the heading and an optional function for the cell's text. A status
 * shows its name followed by the code, or the code alone when no name is known.
 */
const ORDER_COLUMNS = [
  ['orderSn', '订单号'],
  ['orderId', '编号'],
  ['productCode', '设备'],
  ['orderStatus', '状态', (v) => `${label('orderStatus', v) ?? ''} ${v}`.trim()],
  ['orderType', '类型', (v) => label('orderType', v) ?? v],
  ['mobile', '用户'],
  ['payAmount', '金额', (v) => `${v} 元`],
  ['payType', '支付方式', (v) => label('payType', v) ?? v],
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
  // A column appears only if at least one order has a value in it; 0 counts as a value, null and
  // an empty string do not.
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

/**
 * Same layout as ORDER_COLUMNS, but drawTable keeps every column, even one that is blank in all
 * rows.
 */
const DEPOSIT_COLUMNS = [
  ['mobile', '用户'],
  ['productTypeName', '产品类型'],
  ['depositAmount', '金额', (v) => `${v} 元`],
  ['depositPayStatus', '状态', (v) => label('depositStatus', v) ?? v],
  ['payType', '支付方式', (v) => label('payType', v) ?? v],
  ['payTime', '支付时间'],
]
const PAY_SCORE_COLUMNS = [
  ['outOrderNo', '支付分订单号'],
  ['mobile', '用户'],
  ['productCode', '设备'],
  ['state', '状态', (v) => `${label('payScoreState', v) ?? ''} ${v}`.trim()],
  ['orderSn', '租借订单'],
  ['reason', '取消原因'],
  ['updateTime', '更新'],
]

/** A table of text cells; the empty message when there are no rows. */
function drawTable(box, rows, columns, emptyText) {
  if (!rows.length) {
    box.replaceChildren(el('div', { class: 'empty', text: emptyText }))
    return
  }
  // The formatter runs only on a truthy value, so a missing amount gives an empty cell instead of
  // a lone "元".
  const row = (r) =>
    el(
      'tr',
      {},
      ...columns.map(([key, , show]) => el('td', { text: show && r[key] ? show(text(r[key])) : text(r[key]) })),
    )
  box.replaceChildren(
    el(
      'table',
      {},
      el('thead', {}, el('tr', {}, ...columns.map(([, name]) => el('th', { text: name })))),
      el('tbody', {}, ...rows.map(row)),
    ),
  )
}

/**
 * One reply feeds both tables. The section is revealed by the first successful reply, and if a
 * later request fails the last tables stay on screen.
 */
function drawLedger(reply) {
  $('ledger-section').style.display = ''
  drawTable($('deposits'), listOf(reply, 'deposits'), DEPOSIT_COLUMNS, '暂无押金')
  drawTable($('payscores'), listOf(reply, 'payScores'), PAY_SCORE_COLUMNS, '暂无支付分订单')
}

function drawPhone(phone) {
  const p = dataOf(phone)
  // Accepts either spelling of each switch; when both are missing the box is unchecked.
  $('bluetooth').checked = Boolean(p.bluetooth ?? p.bluetoothOn)
  $('location').checked = Boolean(p.location ?? p.locationAuthorized)
  if (p.platform) $('platform').value = String(p.platform).toLowerCase()
}

/**
 * Minutes the sandbox clock is shifted by, as last reported or set. The step buttons add to this,
 * not to the text in the field.
 */
let clockOffset = 0
function drawClock(clock) {
  const c = dataOf(clock)
  const offset = Number(c.offsetMinutes ?? c.offset ?? 0)
  // A value that is not a number counts as no shift, so the step buttons never add to NaN.
  clockOffset = Number.isFinite(offset) ? offset : 0
  // Leaves the field alone while it has the focus, or the next poll would overwrite a half-typed
  // number.
  if (document.activeElement !== $('clock')) $('clock').value = String(clockOffset)
}

/**
 * Guards against overlapping redraws. A call made while one is running returns at once, and its
 * changes show at the next poll.
 */
let refreshing = false
async function refresh() {
  if (refreshing) return
  refreshing = true
  try {
    // allSettled lets one failing route leave the others usable. Only the device list is
    // essential; the rest are checked one by one below.
    const [devices, phone, orders, ledger] = await Promise.allSettled([
      call('GET', '/_sandbox/devices'),
      call('GET', '/_sandbox/phone'),
      call('GET', '/_sandbox/orders'),
      call('GET', '/_sandbox/deposits'),
    ])
    if (devices.status === 'rejected') throw devices.reason
    const reply = devices.value
    drawDevices(listOf(reply, 'devices'))
    if (phone.status === 'fulfilled') drawPhone(phone.value)
    // The clock has no request of its own here: it comes along with the device list.
    if (reply && typeof reply === 'object' && reply.clock !== undefined) drawClock(reply.clock)
    if (orders.status === 'fulfilled') {
      $('orders-section').style.display = ''
      drawOrders(listOf(orders.value, 'orders'))
    } else if (Array.isArray(dataOf(reply).orders)) {
      // When the orders route fails, orders carried in the device reply are drawn instead; without
      // those the section is hidden.
      drawOrders(dataOf(reply).orders)
    } else {
      $('orders-section').style.display = 'none'
    }
    if (ledger.status === 'fulfilled') drawLedger(ledger.value)
    $('status').textContent = `已连接 · ${new Date().toLocaleTimeString('zh-CN', { hour12: false })}`
  } catch (e) {
    // Cards and tables already drawn stay as they were; only the status line tells that reading
    // failed.
    $('status').textContent = `无法读取沙箱：${e.message}`
  } finally {
    refreshing = false
  }
}

/**
 * Sends all three settings at once, read from the controls, whichever of them changed. `label` is
 * only the wording of the toast.
 */
function setPhone(label) {
  return act(null, label, 'POST', '/_sandbox/phone', {
    bluetooth: $('bluetooth').checked,
    location: $('location').checked,
    platform: $('platform').value,
  })
}

/**
 * `minutes` is the whole offset from real time, not a step.
 */
function setClock(minutes) {
  return act(null, `时钟偏移 ${minutes} 分钟`, 'POST', '/_sandbox/clock', { offsetMinutes: minutes }).then(() => {
    clockOffset = minutes
    $('clock').value = String(minutes)
  })
}

$('bluetooth').addEventListener('change', () => setPhone($('bluetooth').checked ? '打开蓝牙' : '关闭蓝牙'))
$('location').addEventListener('change', () => setPhone($('location').checked ? '授权定位' : '撤销定位'))
$('platform').addEventListener('change', () => setPhone(`系统 ${$('platform').value}`))
// Truncates toward zero, so 12.7 becomes 12 and -90.5 becomes -90. An empty field counts as 0.
$('clock-set').addEventListener('click', () => setClock(Math.trunc(Number($('clock').value) || 0)))
$('clock-zero').addEventListener('click', () => setClock(0))
for (const button of document.querySelectorAll('[data-clock-add]')) {
  // Reads clockOffset at the moment of the click: at 60, a step of 30 sends 90. The dataset value
  // is a string, and without Number the two would join into "6030".
  button.addEventListener('click', () => setClock(clockOffset + Number(button.dataset.clockAdd)))
}
function drawVersion(reply) {
  const v = dataOf(reply)
  // Skipped while the field has the focus, so typing is not overwritten.
  if (document.activeElement !== $('version')) $('version').value = String(v.version ?? '')
}
/**
 * Null means the store's version follows the installed one; a string sets it. The version is read
 * back afterwards, so the field shows what the sandbox holds.
 */
function setVersion(version) {
  const label = version === null ? '应用商店版本同安装版本' : `应用商店版本 ${version}`
  return act($('version-set'), label, 'POST', '/_sandbox/version', { version }).then(() =>
    call('GET', '/_sandbox/version').then(drawVersion),
  )
}
$('version-set').addEventListener('click', () => setVersion($('version').value.trim()))
$('version-build').addEventListener('click', () => setVersion(null))
// Read once at start, since refresh does not ask for the version. A failure is ignored and the
// field stays as it was.
call('GET', '/_sandbox/version').then(drawVersion, () => undefined)
$('filter').addEventListener('input', applyFilter)
$('message-form').addEventListener('submit', (event) => {
  // Keeps the browser from submitting the form itself and reloading the panel.
  event.preventDefault()
  const mobile = $('message-mobile').value.trim()
  act($('message-send'), `发送消息给 ${mobile}`, 'POST', '/_sandbox/messages', {
    mobile,
    title: $('message-title').value,
    content: $('message-content').value,
  }).then(() => ($('message-content').value = ''))
})
$('reset').addEventListener('click', (event) => {
  if (confirm('重置后所有订单、支付和设备状态都恢复为初始数据，确定重置？')) {
    // currentTarget is read while the event is still being dispatched; it is null afterwards, so
    // act needs the element itself to enable it again.
    act(event.currentTarget, '重置沙箱', 'POST', '/_sandbox/reset')
  }
})

// The first refresh is held until the names arrive or fail. drawDevices skips an unchanged list,
// so cards drawn before the names came would keep their bare codes.
call('GET', '/_sandbox/labels')
  .then(
    (named) => (labels = named),
    () => undefined,
  )
  .finally(refresh)
// Poll while visible: orders and locks change from the app's side too.
setInterval(() => {
  // A hidden tab sends no requests; once it is visible again the next tick, at most about 3
  // seconds away, catches up.
  if (document.visibilityState === 'visible') refresh()
}, 3000)
