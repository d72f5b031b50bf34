// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { followFieldValues } from '@/platform/webFieldValue'

/**
 * A field as uni's web input wires it: its own listener stops the event and, like a number field
 * over its length, may put the old value back.
 */
function kitField(maxlength = Infinity) {
  // The root is never added to the document; events still pass through it on their way to the
  // field.
  const root = document.createElement('div')
  const field = document.createElement('input')
  root.appendChild(field)
  let kept = ''
  // Registered before followFieldValues, and it keeps the event from bubbling up to root. A plain
  // bubbling listener there would hear nothing.
  field.addEventListener('input', (event) => {
    event.stopPropagation()
    // With maxlength 6, '1234567' has seven characters, so the field goes back to the kept
    // '123456'.
    if (field.value.length > maxlength) field.value = kept
    kept = field.value
  })
  field.addEventListener('compositionend', (event) => event.stopPropagation())
  const seen: string[] = []
  const stop = followFieldValues(root, (value) => seen.push(value))
  const type = (value: string, init: InputEventInit = {}) => {
    // The value is set before the event, as a browser does it.
    field.value = value
    field.dispatchEvent(new InputEvent('input', { bubbles: true, ...init }))
  }
  return { field, seen, stop, type }
}

describe('followFieldValues (the web field read after each input)', () => {
  it('hands on every value at once, though the field stops the event', () => {
    const { seen, type } = kitField()
    type('110101199003071234')
    type('110101199003071233')
    // Checked without awaiting, so the values must arrive during the dispatch.
    expect(seen).toEqual(['110101199003071234', '110101199003071233'])
  })

  it("reads the field after the field's own handling", () => {
    const { seen, type } = kitField(6)
    type('123456')
    type('1234567')
    // The second '123456' is the value put back; reading before the field's own listener would
    // have given '1234567'.
    expect(seen).toEqual(['123456', '123456'])
  })

  it('waits for a composition to end', () => {
    const { field, seen, type } = kitField()
    type('wang', { isComposing: true })
    expect(seen).toEqual([])
    // No input event follows this change, so the end of the composition has to deliver the text
    // itself.
    field.value = '王'
    field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '王' }))
    expect(seen).toEqual(['王'])
  })

  it('stops following when told', () => {
    const { seen, stop, type } = kitField()
    // Stopped before the first input, so even that one must not be handed on.
    stop()
    type('13800138000')
    expect(seen).toEqual([])
  })
})
