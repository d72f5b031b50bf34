// "模拟扫码": the sandbox's devices by product code, a field for any QR text,
// and "取消" for an empty scan.

import { button, el, openSheet } from './sheet'
import { sandboxGet } from './sandbox'
import { text } from '@/base/text'

/**
 * Lets a person stand in for the camera: a sheet offers a text field and a list of devices fetched
 * from the sandbox, and its promise resolves with one string. The raw reply is first reduced to
 * rows that have both a code and a QR text. Row taps, the field and the cancel button all go
 * through one answer function, while a dismissal resolves by itself; a shared flag keeps late
 * replies from touching a finished sheet.
 */
export interface ScanDevice {
  productCode: string
  /** The text printed in the device's QR code. */
  qrText: string
  /** A short description under the code (type, hospital, model). */
  detail: string
  /** A state worth seeing before picking (rented, out of its lock). */
  tag: string
}

/** Reads the device list of `GET /_sandbox/devices`, tolerating the envelope around it. */
export function readDevices(reply: unknown): ScanDevice[] {
  const record = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
  // Accepts a bare array, then an array under devices, then whatever data holds; anything else
  // ends as an empty list.
  const list = Array.isArray(reply) ? reply : Array.isArray(record.devices) ? record.devices : record.data
  if (!Array.isArray(list)) return []
  const devices: ScanDevice[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') continue
    const d = item as Record<string, unknown>
    const productCode = text(d.productCode)
    const qrText = text(d.qrPayload ?? d.qrText ?? d.qr)
    if (!productCode || !qrText) continue
    // Empty parts are dropped before joining, so a missing hospital leaves no doubled separator.
    const detail = [d.productTypeName ?? d.productType, d.hospitalName, d.model].map(text).filter(Boolean).join(' · ')
    const held = d.holder ?? d.heldBy ?? d.userMobile
    const state = text(d.lockState ?? d.state)
    // A holder outranks the lock state: a held device whose lock reports fault shows 使用中, not 故障.
    const tag = held ? '使用中' : state === 'fault' ? '故障' : state === 'open' ? '未锁' : ''
    devices.push({ productCode, qrText, detail, tag })
  }
  return devices
}

/** Opens the sheet; resolves with the chosen QR text, or '' when the user cancels. */
export function openScanSheet(): Promise<string> {
  return new Promise((resolve) => {
    let answered = false
    const answer = (value: string) => {
      if (answered) return
      answered = true
      // Closing this way does not trigger onDismiss, so the promise gets the chosen value rather
      // than ''.
      sheet.close()
      resolve(value)
    }
    const sheet = openSheet({
      title: '模拟扫码',
      subtitle: '选择一台沙箱设备，或粘贴二维码内容',
      testid: 'scan-sheet',
      // The sheet has already closed itself here, so only the flag and the empty result remain.
      // Opening another sheet also ends up here.
      onDismiss: () => {
        answered = true
        resolve('')
      },
    })

    const list = el('div')
    const load = () => {
      list.replaceChildren(el('div', 'pv-note', '正在读取设备…'))
      sandboxGet('/_sandbox/devices').then(
        (reply) => {
          if (answered) return
          const devices = readDevices(reply)
          if (!devices.length) {
            list.replaceChildren(el('div', 'pv-note', '暂无设备'))
            return
          }
          list.replaceChildren(...devices.map((d) => deviceRow(d, () => answer(d.qrText))))
        },
        (err: Error) => {
          if (answered) return
          const retry = el('button', 'pv-link', '重新加载')
          retry.type = 'button'
          retry.dataset.testid = 'scan-reload'
          // Loading again replaces the note, and this button with it, so one failure gives one
          // retry.
          retry.addEventListener('click', load)
          const note = el('div', 'pv-note')
          note.append(el('div', 'pv-error', `似乎出了点问题：${err.message}`), retry)
          list.replaceChildren(note)
        },
      )
    }

    const input = el('input', 'pv-input')
    input.placeholder = '粘贴二维码内容'
    input.dataset.testid = 'scan-text'
    const submit = () => {
      const value = input.value.trim()
      // Blank input is ignored because '' would read as a cancelled scan.
      if (value) answer(value)
    }
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') submit()
    })
    const field = el('div', 'pv-field')
    field.append(input, button('确定', 'scan-submit', 'primary', submit))

    sheet.body.append(field, list)
    sheet.foot.append(button('取消', 'scan-cancel', 'plain', () => answer('')))
    load()
  })
}

function deviceRow(device: ScanDevice, onPick: () => void): HTMLElement {
  const row = el('button', 'pv-row')
  row.type = 'button'
  row.dataset.testid = `scan-device-${device.productCode}`
  const label = el('div', undefined, device.productCode)
  if (device.detail) label.appendChild(el('small', undefined, device.detail))
  row.appendChild(label)
  if (device.tag) row.appendChild(el('span', 'pv-tag', device.tag))
  row.addEventListener('click', onPick)
  return row
}
