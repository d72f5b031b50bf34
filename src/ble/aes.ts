// AES-128 over exactly one 16-byte block (ECB, no padding): the locks exchange
// single encrypted blocks with no IV.

import { ecb } from '@noble/ciphers/aes.js'

export const BLOCK_SIZE = 16

function check(name: string, value: Uint8Array): void {
  if (value.length !== BLOCK_SIZE) throw new RangeError(`${name} must be ${BLOCK_SIZE} bytes, got ${value.length}`)
}

export function aesEncryptBlock(key: Uint8Array, block: Uint8Array): Uint8Array {
  check('key', key)
  check('block', block)
  // A noble cipher object encrypts once; a fresh one per block is the library's intended use.
  return ecb(key, { disablePadding: true }).encrypt(block)
}

export function aesDecryptBlock(key: Uint8Array, block: Uint8Array): Uint8Array {
  check('key', key)
  check('block', block)
  return ecb(key, { disablePadding: true }).decrypt(block)
}
