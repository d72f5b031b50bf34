/*
 * Checks the two lock codecs at the level of frames and texts: hex replies or STA messages go in,
 * numeric result codes come out through a callback, and requests are compared digit by digit. Both
 * codecs hold module state that initYJInfo and initASDDInfo set, so a case initialises first, then
 * feeds messages in order. The slot readers and order writers afterwards show what those messages
 * left behind. The vocabulary and the byte and AES helpers the codecs rest on are checked first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setConfigEnv } from '@/base/config'
import { aesDecryptBlock, aesEncryptBlock } from '@/ble/aes'
import {
  ASDDDeviceMatch,
  ASDDGetMessage,
  ASDDWriteOrder,
  initASDDInfo,
  readSlotCount,
  recordASDDSlotNo,
} from '@/ble/asdd'
import { bytesToHex, bytesToText, hexToBytes, textToBytes } from '@/ble/bytes'
import { lockFamily, messageText, messageType, RETURN_MODE, UNLOCK_MODE } from '@/ble/vocabulary'
import {
  initYJInfo,
  recordYJSlotNo,
  YJDecrypt,
  YJDeviceMatch,
  YJEncrypt,
  YJFrame,
  YJGetMessage,
  YJWriteOrder,
} from '@/ble/yj'
import { useStore } from '@/store'
import { ASDD_PASSWORD, KEY, PASSWORD, SETTINGS } from './rig'

const m = messageType
const key = hexToBytes(KEY)

/** Codes yielded for a list of replies, in order. */
function yjResults(...replies: string[]): number[] {
  const out: number[] = []
  // Fills each reply with zeros to 32 hex digits, one 16-byte block: '06 02 00 12345678' is 14
  // digits plus 18 zeros. Nothing is initialised here, so a conversation can go on over several
  // calls.
  for (const r of replies) YJGetMessage(r.replace(/ /g, '').padEnd(32, '0'), (c) => out.push(c))
  return out
}

/**
 * Keeps one inner list per message, unlike the flat list of yjResults, so a case can state at
 * which message the decision fell.
 */
function asddResults(...messages: string[]): number[][] {
  return messages.map((msg) => {
    const out: number[] = []
    ASDDGetMessage(msg, (c) => out.push(c))
    return out
  })
}

// One case below empties the configuration; without this reset the later ones would find no key.
beforeEach(() => setConfigEnv(SETTINGS))

describe('vocabulary', () => {
  it.each([
    [16, undefined],
    [10, undefined],
    [25, undefined],
    [31, undefined],
    [26, '蓝牙操作超时'],
    [0, '开锁成功'],
    [5, undefined],
  ])('text of code %i is %s', (code, text) => {
    expect(messageText(code)).toBe(text)
  })

  // ZX-9 starts with none of PH, XY or ASDD and still lands in ASDD, while an empty or absent
  // model has no family.
  it.each([
    ['PH60', 'SZYJ'],
    ['PH90NS', 'SZYJ'],
    ['XY_T129', 'SZYJ'],
    ['ASDDloc1', 'ASDD'],
    ['ZX-9', 'ASDD'],
    ['', undefined],
    [undefined, undefined],
  ])('model %s belongs to family %s', (model, family) => {
    expect(lockFamily(model)).toBe(family)
  })
})

describe('bytes and AES', () => {
  it('round-trips hex, one-byte text and a block', () => {
    // 0x7F and 0x80 sit on either side of the ASCII limit. UTF-8 would turn 0x80 and 0xFF into two
    // bytes each, so the text round trip holds only with one character per byte.
    const bytes = Uint8Array.from([0, 0x7f, 0x80, 0xff])
    expect(bytesToHex(bytes)).toBe('007F80FF')
    expect(bytesToHex(bytes, true)).toBe('007f80ff')
    expect(hexToBytes('007f80FF')).toEqual(bytes)
    expect(textToBytes(bytesToText(bytes))).toEqual(bytes)
    const block = hexToBytes('00112233445566778899AABBCCDDEEFF')
    // FIPS-197 appendix C.1 vector
    expect(bytesToHex(aesEncryptBlock(key, block))).toBe('69C4E0D86A7B0430D8CDB78070B4C55A')
    expect(aesDecryptBlock(key, aesEncryptBlock(key, block))).toEqual(block)
  })

  // An odd length, no hex digit at all, and a bad second digit. The last matters because
  // parseInt('0G', 16) gives 0 instead of failing.
  it.each(['ABC', 'ZZ', '0G'])('rejects hex text %s', (hex) => {
    expect(() => hexToBytes(hex)).toThrow(RangeError)
  })

  // The length 32 shows that a whole multiple of the block is refused too: there is no chaining
  // and no padding at this level.
  it('accepts only one 16-byte block', () => {
    expect(() => aesEncryptBlock(key, new Uint8Array(15))).toThrow(RangeError)
    expect(() => aesEncryptBlock(key, new Uint8Array(32))).toThrow(RangeError)
  })
})

describe('YJ codec', () => {
  const token = '12345678'
  // Plays the start of a session: after the initialisation a token reply is fed in, and the codec
  // keeps its four bytes for the requests that follow. The code yielded by that reply is ignored
  // here.
  function converse(model: string, slotNo = '01') {
    initYJInfo({ model, macAddress: 'AA:BB:CC:DD:EE:FF', slotNo }, { subLockCode: 'A1B2C3D4' }, RETURN_MODE)
    yjResults(`06 02 00 ${token}`)
  }

  // The multi-slot unlock carries the slot as a bit: slot 03 gives 1 << 2 = 04, slot 05 gives 1 <<
  // 4 = 10 in hex, and slot 06 gets no bit, so 00. The token moves to the end in that frame, while
  // PH70 and XY_T129 have it right after the password. The token request is the one frame without
  // a token, since it asks for it.
  it.each([
    ['PH70', '01', m.UnlockDevice.code, `050106${PASSWORD}${token}000000`],
    ['XY_T129', '01', m.UnlockDevice.code, `050106${PASSWORD}${token}000000`],
    ['PH90NS', '03', m.UnlockDevice.code, `058109${PASSWORD}040000${token}`],
    ['PH90NS', '05', m.UnlockDevice.code, `058109${PASSWORD}100000${token}`],
    ['PH90NS', '06', m.UnlockDevice.code, `058109${PASSWORD}000000${token}`],
    ['PH70', '01', m.GetToken.code, '06010101000000000000000000000000'],
    ['PH70', '01', m.GetRecordSignal.code, `05220100${token}0000000000000000`],
    ['PH60', '01', m.getLockStatus.code, `050E0101${token}0000000000000000`],
    ['PH90NS', '01', m.getLockStatus.code, `0802${token}00000000000000000000`],
  ])('%s slot %s request %i lays out %s', (model, slot, request, frame) => {
    converse(model, slot)
    expect(bytesToHex(YJFrame(request))).toBe(frame)
    // Decrypting the order with the same key must give back the plain frame, which ties
    // YJWriteOrder to YJFrame and to the configured key.
    expect(bytesToHex(aesDecryptBlock(key, YJWriteOrder(request)))).toBe(frame)
  })

  it('encrypts a hex frame and decrypts a reply to upper-case hex', () => {
    // The final lower-case f makes the upper-casing on the way back visible.
    const frame = '0602AB1234567800000000000000000f'
    const cipher = YJEncrypt(frame)
    expect(cipher).toHaveLength(16)
    expect(YJDecrypt(cipher)).toBe(frame.toUpperCase())
    // A reply that is not a full block gives undefined, where the AES helper for encryption
    // throws.
    expect(YJDecrypt(new Uint8Array(5))).toBeUndefined()
  })

  it('fails on a request without a frame and on a missing key', () => {
    converse('PH70')
    // Success is a result code, not a request, so it has no layout.
    expect(() => YJWriteOrder(m.Success.code)).toThrow(RangeError)
    setConfigEnv({})
    // The initialisation stands outside the expectation: a missing key must surface only when an
    // order is written. GetToken is used because its frame needs no earlier token.
    initYJInfo({ model: 'PH70' }, {}, RETURN_MODE)
    expect(() => YJWriteOrder(m.GetToken.code)).toThrow(/VITE_YJ_KEY/)
  })

  // Replies as hex (spaces for reading), the order's sub-lock code, and the codes yielded.
  it.each([
    ['token', ['06 02 00 12345678'], 'A1B2C3D4', [m.GetToken.code]],
    ['device status, rest unread', ['05 22 08 FF'], '', [m.MessageOver.code]],
    ['XY locked', ['05 0F 02 01 01'], '', [m.isReturned.code]],
    ['XY 01 00', ['05 0F 02 01 00'], '', [m.noReturned.code]],
    ['PH own code, other case', ['05 0F 05 01 a1b2c3d4'], 'A1B2C3D4', [m.isReturned.code]],
    ['PH other code', ['05 0F 05 01 A1B2C3D5'], 'A1B2C3D4', [m.noReturned.code]],
    ['PH status 00', ['05 0F 05 00 A1B2C3D4'], 'A1B2C3D4', [m.noReturned.code]],
    ['PH without sub-lock code', ['05 0F 05 01 A1B2C3D4'], '', [m.noSubLockCode.code]],
    ['multi status 00 decides at once', ['08 03 05 00 A1B2C3D4'], 'A1B2C3D4', [m.noReturned.code]],
    ['multi without sub-lock code', ['08 03 05 01'], '', [m.noSubLockCode.code]],
    [
      'multi code in slot 4, other case',
      ['08 03 05 01 00000001 00000002 00000003', '08 04 a1b2c3d4 00000005'],
      'A1B2C3D4',
      [m.isReturned.code],
    ],
    [
      'multi code nowhere',
      ['08 03 05 01 00000001 00000002 00000003', '08 04 00000004 00000005'],
      'A1B2C3D4',
      [m.noReturned.code],
    ],
    ['single unlock ok', ['05 02 00 00'], '', [m.Success.code]],
    ['single unlock refused', ['05 02 00 01'], '', [m.LockIsOpen.code]],
    ['multi unlock other status', ['05 82 00 7F'], '', [m.LockIsOpen.code]],
    ['unknown opcode', ['07 01 00 00'], '', []],
    ['short frame', ['raw:0602'], '', []],
    ['not hex', ['raw:ZZ'], '', []],
  ])('%s', (_name, replies, subLockCode, expected) => {
    // The model stays PH90NS even for the single-slot replies, so the opcode of the reply picks
    // the decision. For 08 03 with status 01, slots 1 to 3 are compared first; if none matches,
    // the verdict waits for slots 4 and 5 in 08 04. Status 00 or a missing sub-lock code decides
    // on the first part.
    initYJInfo({ model: 'PH90NS', slotNo: '01' }, { subLockCode }, RETURN_MODE)
    const out: number[] = []
    for (const r of replies) {
      // The raw: prefix skips the padding, so '0602' stays four digits long and 'ZZ' stays
      // non-hex; both must yield nothing and must not throw.
      const hex = r.startsWith('raw:') ? r.slice(4) : r.replace(/ /g, '').padEnd(32, '0')
      YJGetMessage(hex, (c) => out.push(c))
    }
    expect(out).toEqual(expected)
  })

  it('finds the slot of the order in the second multi-slot notification', () => {
    initYJInfo({ model: 'PH90NS', slotNo: '01' }, { subLockCode: 'a1b2c3d4' }, RETURN_MODE)
    expect(yjResults('08 03 05 01 00000001 00000002 00000003')).toEqual([])
    // No match yet, so the slot is still the one from the initialisation.
    expect(recordYJSlotNo()).toBe('01')
    expect(yjResults('08 04 00000004 A1B2C3D4')).toEqual([m.isReturned.code])
    // Three slots in the first part plus second place in this one makes slot 5. The order's code
    // is lower case and the reply's upper case, so the comparison ignores case.
    expect(recordYJSlotNo()).toBe('05')
  })

  it('keeps the slot numbers when the first multi-slot part is lost', () => {
    initYJInfo({ model: 'PH90NS', slotNo: '01' }, { subLockCode: 'A1B2C3D4' }, RETURN_MODE)
    // The first code of an 08 04 part is slot 4 even when 08 03 never came: numbering follows the
    // kind of part, not a running count.
    expect(yjResults('08 04 A1B2C3D4 00000005')).toEqual([m.isReturned.code])
    expect(recordYJSlotNo()).toBe('04')
  })

  it.each([
    ['a return check takes the product’s slot', RETURN_MODE, '02'],
    ['an unlock takes the order’s slot', UNLOCK_MODE, '04'],
  ])('%s and the order’s sub-lock code, whatever the store holds', (_name, mode, slot) => {
    // Decoy values: a codec that read the store would report slot 03 and, comparing with FFFFFFFF,
    // answer noReturned.
    useStore().setOrderInfo({ slotNo: '03', subLockCode: 'FFFFFFFF' })
    initYJInfo({ model: 'PH90NS', slotNo: '02' }, { slotNo: '04', subLockCode: 'A1B2C3D4' }, mode)
    expect(recordYJSlotNo()).toBe(slot)
    expect(yjResults('05 0F 05 01 A1B2C3D4')).toEqual([m.isReturned.code])
  })

  it.each([
    ['MAC bytes in the middle', 'AA:BB:CC:DD:EE:FF', '0201AABBCCDDEEFF07', true],
    ['lower-case MAC', 'aa:bb:cc:dd:ee:ff', 'AABBCCDDEEFF', true],
    ['reversed bytes', 'AA:BB:CC:DD:EE:FF', 'FFEEDDCCBBAA', false],
    ['empty MAC matches nothing', '', 'AABBCCDDEEFF', false],
  ])('device match: %s', (_name, mac, data, matches) => {
    // The MAC is looked for without its colons, in its written byte order and in either case. The
    // empty one needs its own rule, because every text contains the empty text.
    initYJInfo({ model: 'PH70', macAddress: mac }, {}, RETURN_MODE)
    const hits: string[] = []
    YJDeviceMatch({ deviceId: 'x', advertisData: hexToBytes(data) }, (d) => hits.push(d.deviceId))
    expect(hits.length === 1).toBe(matches)
  })
})

describe('ASDD codec', () => {
  // Status and slot take two digits each, then the code: sta('01', '02', 'A1B2C3D4') is
  // 'STA0102A1B2C3D4'.
  const sta = (status: string, slot: string, code: string) => `STA${status}${slot}${code}`

  // Name and advertised lock code must both fit: the last row has the right data under another
  // name and is refused.
  it.each([
    ['ASDDloc1', '0201AB000106', true],
    ['ASDDloc1', '0201AB000206', false],
    ['ASDDloc2', '0201AB000106', false],
  ])('device %s with data %s matches: %s', (name, data, matches) => {
    initASDDInfo({ lockCode: 'AB0001', cardSlotNum: 1 }, {}, 0)
    const hits: unknown[] = []
    ASDDDeviceMatch({ deviceId: 'x', name, advertisData: hexToBytes(data) }, (d) => hits.push(d))
    expect(hits.length === 1).toBe(matches)
  })

  it('does not match every lock when the product has no lock code', () => {
    initASDDInfo({ cardSlotNum: 1 }, {}, 0)
    const hits: unknown[] = []
    ASDDDeviceMatch({ deviceId: 'x', name: 'ASDDloc1', advertisData: hexToBytes('AB0001') }, (d) => hits.push(d))
    expect(hits).toEqual([])
  })

  // Slot count, mode, order, messages in turn, codes per message.
  it.each([
    ['single unlock, locked', 1, 0, SUBC(), [sta('01', '01', 'A1B2C3D4')], [[m.UnlockDevice.code]]],
    ['single unlock, empty', 1, 0, SUBC(), [sta('00', '01', '00000000')], [[m.LockIsOpen.code]]],
    ['single return, empty', 1, 1, SUBC(), [sta('00', '01', '00000000')], [[m.noReturned.code]]],
    ['slot count "0" is one slot', '0', 1, SUBC(), [sta('01', '01', 'X')], [[m.isReturned.code]]],
    ['no slot count', undefined, 1, SUBC(), [sta('01', '01', 'A1B2C3D4')], [[m.noCardSlotNum.code]]],
    ['multi without sub-lock code', 3, 1, {}, [sta('01', '01', 'A1B2C3D4')], [[m.noSubLockCode.code]]],
    [
      'three slots, return found in the second',
      3,
      1,
      SUBC(),
      [sta('01', '01', '11111111'), sta('01', '02', 'a1b2c3d4'), sta('00', '03', '00000000')],
      [[], [], [m.isReturned.code]],
    ],
    [
      'three slots, unlock found only with status 00',
      3,
      0,
      SUBC(),
      [sta('00', '01', 'A1B2C3D4'), sta('01', '02', '11111111'), sta('00', '03', '00000000')],
      [[], [], [m.LockIsOpen.code]],
    ],
    [
      'nothing after the decision',
      2,
      1,
      SUBC(),
      [sta('01', '01', 'A1B2C3D4'), sta('00', '02', '00000000'), sta('01', '01', 'A1B2C3D4')],
      [[], [m.isReturned.code], []],
    ],
    ['status and Unlock together is a status', 1, 0, SUBC(), [sta('01', '01', 'Unlock')], [[m.UnlockDevice.code]]],
    ['Unlock confirmation', 1, 0, SUBC(), ['xxUnlockxx'], [[m.Success.code]]],
    ['noise', 1, 0, SUBC(), ['ERR', ''], [[], []]],
  ])('%s', (_name, slotCount, mode, order, messages, expected) => {
    // The cast only quiets the type checker; the table deliberately passes '0' and undefined as
    // they are.
    initASDDInfo({ lockCode: 'AB', cardSlotNum: slotCount as number }, order, mode)
    // With one slot the status alone decides, so even the code 'X' counts as returned. With three
    // slots a match in the second message is held back, and the verdict comes with the third;
    // after that the codec stays silent until it is initialised again.
    expect(asddResults(...messages)).toEqual(expected)
  })

  it('remembers the slot where the code was found and builds the command with it', () => {
    initASDDInfo({ lockCode: 'AB', cardSlotNum: 3 }, { slotNo: '01', subLockCode: 'A1B2C3D4' }, 0)
    asddResults(sta('01', '01', '11111111'), sta('01', '02', 'A1B2C3D4'), sta('00', '03', '00000000'))
    // The slot where the code was found replaces the order's 01.
    expect(recordASDDSlotNo()).toBe('02')
    expect(ASDDWriteOrder(m.UnlockDevice.code)).toBe(`UL${ASDD_PASSWORD}02`)
    initASDDInfo({ lockCode: 'AB', cardSlotNum: 1 }, { slotNo: '01' }, 0)
    // A lock with one slot gets no slot suffix, although the order names 01.
    expect(ASDDWriteOrder()).toBe(`UL${ASDD_PASSWORD}`)
  })

  it('reads the order it is given, not the store', () => {
    useStore().setOrderInfo({ slotNo: '07', subLockCode: 'FFFFFFFF' })
    initASDDInfo({ lockCode: 'AB', cardSlotNum: 1 }, { slotNo: '03', subLockCode: 'A1B2C3D4' }, 0)
    expect(recordASDDSlotNo()).toBe('03')
    expect(asddResults(sta('01', '03', 'A1B2C3D4'))).toEqual([[m.UnlockDevice.code]])
  })

  // Number('') and Number(null) are both 0, which would read as one slot like a real 0; they must
  // give NaN instead.
  it.each([
    [4, 4],
    ['2', 2],
    [0, 1],
    ['', Number.NaN],
    ['2.5', Number.NaN],
    ['-1', Number.NaN],
    [null, Number.NaN],
  ])('card-slot count %s reads as %s', (value, count) => {
    // toBe compares with Object.is, so NaN equals NaN here.
    expect(readSlotCount(value)).toBe(count)
  })
})

/**
 * Has to stay a function declaration: it is hoisted, so the table above can call it while the
 * tests are being collected. A const would not be initialised yet.
 */
function SUBC() {
  return { slotNo: '01', subLockCode: 'A1B2C3D4' }
}
