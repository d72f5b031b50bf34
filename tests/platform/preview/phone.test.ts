// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { openCallSheet } from '@/platform/preview/phone'
import { byTestId, tap } from './sandboxFetch'

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('preview call', () => {
  it('names the number and covers the app until hung up', () => {
    // The sheet appears synchronously, so nothing has to be awaited. While it is open
    // document.hidden reads true, as when another app covers this one, and hanging up sets it
    // back.
    openCallSheet('400-123-4567')
    expect(byTestId('call-number')?.textContent).toBe('400-123-4567')
    expect(document.hidden).toBe(true)
    tap('call-hang-up')
    expect(byTestId('call-sheet')).toBeNull()
    expect(document.hidden).toBe(false)
  })
})
