// The lock vocabulary: result codes, lock families, YJ opcodes and the GATT
// identifiers of both families. Data only; the codecs and sessions read it.

import { config } from '@/base/config'

export interface LockCode {
  readonly code: number
  /** Codes with a text are failures the screens act on (besides the titles 0 and 13). */
  readonly text?: string
}

/** Which session a codec's conversation serves: the two read their slot and sub-lock apart. */
export const UNLOCK_MODE = 0
export const RETURN_MODE = 1

export const messageType = {
  Success: { code: 0, text: '开锁成功' },
  ConnectSuccess: { code: 3, text: '蓝牙已连接' },
  ConnectFail: { code: 4, text: '蓝牙已匹配,蓝牙连接失败' },
  UnlockDevice: { code: 10 },
  CanUse: { code: 13, text: '开锁中' },
  CanNotUse: { code: 14, text: '蓝牙未开启' },
  GetToken: { code: 16 },
  NoService: { code: 17, text: '获取蓝牙服务失败' },
  NoCharacteristics: { code: 18, text: '获取蓝牙特征失败' },
  WriteFail: { code: 19, text: '写入命令失败' },
  BLENotAuth: { code: 23, text: '蓝牙未授权' },
  GetRecordSignal: { code: 25 },
  FailOfOverTime: { code: 26, text: '蓝牙操作超时' },
  FailOfFoundBlueTooth: { code: 27, text: '蓝牙搜索失败' },
  FailOfNotifyCharacteristicChange: { code: 28, text: '订阅蓝牙监听失败' },
  noMac: { code: 29, text: 'mac地址未获取到' },
  LockIsOpen: { code: 30, text: '开锁失败' },
  getLockStatus: { code: 31 },
  isReturned: { code: 32, text: '设备已归还' },
  noReturned: { code: 33, text: '设备未归还' },
  noSubLockCode: { code: 34, text: '未获取到子锁编码' },
  noCardSlotNum: { code: 35, text: '未获取到卡槽数量' },
  MessageOver: { code: 36, text: '获取完蓝牙信号电量' },
  modelNameNull: { code: 37, text: '未获取到锁型号' },
  /** The app was built without the lock key or password this lock needs. */
  lockSettingMissing: { code: 38, text: '蓝牙锁参数未配置' },
} as const satisfies Record<string, LockCode>

export type MessageName = keyof typeof messageType

const entries: readonly LockCode[] = Object.values(messageType)

/** The text of a code: the first entry in table order with a text and this code. */
export function messageText(code: number): string | undefined {
  for (const entry of entries) {
    if (entry.text !== undefined && entry.code === code) return entry.text
  }
  return undefined
}

/** Same lookup, under the name the lock screens use. */
export const lockCodeText = messageText

export const deviceCompany = {
  YJ: {
    Single: ['XY_T129', 'PH70', 'PH60'],
    Multi: ['PH90NS'],
  },
  ASDD: 'ASDDloc1',
  DeviceBrand: ['SZYJ', 'ASDD'],
} as const

export type LockFamily = 'SZYJ' | 'ASDD'

/** The family of a product's lock model; undefined for an empty or absent model. */
export function lockFamily(model: unknown): LockFamily | undefined {
  if (typeof model !== 'string' || model === '') return undefined
  return isYJModel(model) ? 'SZYJ' : 'ASDD'
}

export function isYJModel(model: string): boolean {
  return (deviceCompany.YJ.Single as readonly string[]).includes(model) || isYJMulti(model)
}

export function isYJSingle(model: string): boolean {
  return (deviceCompany.YJ.Single as readonly string[]).includes(model)
}

export function isYJMulti(model: string): boolean {
  return (deviceCompany.YJ.Multi as readonly string[]).includes(model)
}

export const blueToothOrder = {
  getTokenInfo: '06010101000000000000000000000000',
  getDeviceStatus: '05220100',
  getSignalUnLockOrder: '050106',
  getMultiUnLockOrder: '058109',
  getSignalLockStatusOrder: '050E0101',
  getMultiLockStatusOrder: '0802',
} as const

export const blueToothResp = {
  respTokenInfo: '0602',
  respDeviceStatus: '052208',
  respSignalUnLockOrder: '0502',
  respMultiUnLockOrder: '0582',
  respSignalLockXYStatus: '050F02',
  respSignalLockPHStatus: '050F05',
  respMultiLockStatus: ['0803', '0804'],
} as const

export interface GattIds {
  readonly serviceUUID: string
  readonly characteristicUUID: string
  /** Empty: commands go to the notify characteristic. */
  readonly characteristicUUID_wirte: string
}

/** YJ identifiers; the key and password are settings, read when a lock needs them. */
export const yJBlueTooth = {
  serviceUUID: 'FEE7',
  characteristicUUID: '36F6',
  characteristicUUID_wirte: '36F5',
  /** AES-128 key, 32 hex digits; throws ConfigError when not configured. */
  get key(): string {
    return config.yjKey
  },
  /** Lock password, 12 hex digits; throws ConfigError when not configured. */
  get password(): string {
    return config.yjPassword
  },
} as const

export const asddBlueTooth: GattIds = {
  serviceUUID: 'FFF0',
  characteristicUUID: 'FFF6',
  characteristicUUID_wirte: '',
}

export const getSignal = {
  yjSignal: ['PH70', 'PH90NS'],
} as const
