// uni's web input hands a typed value on through a 100 ms throttle, and the kit's field re-emits
// it from there, so a tap right after typing or pasting would send what the field held before.
// This reads the field itself after each input event, once uni's own handlers are done with it
// (they stop the event's propagation, and a number field over its length puts the old value
// back). Imported only under #ifdef H5.

/**
 * Calls `onValue` with the value of every field inside `root`, as the field shows it after each
 * input event. Returns the function that stops following.
 */
export function followFieldValues(
  root: EventTarget,
  onValue: (value: string, field: HTMLInputElement) => void,
): () => void {
  function seen(event: Event) {
    // uni holds a composing value back until the composition ends; so does this.
    if ((event as InputEvent).isComposing) return
    const field = event.target as HTMLInputElement | null
    if (!field || typeof field.value !== 'string') return
    // Added while the event is still on its way down, this runs after the field's own listeners.
    field.addEventListener(event.type, () => onValue(field.value, field), { once: true })
  }
  root.addEventListener('input', seen, true)
  root.addEventListener('compositionend', seen, true)
  return () => {
    root.removeEventListener('input', seen, true)
    root.removeEventListener('compositionend', seen, true)
  }
}
