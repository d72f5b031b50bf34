/*
 * Covers the list of invoice titles, the form that edits one, and the event that ties the list to
 * the invoice form. The list works in two modes chosen by the `type` in its query: "1" manages
 * titles and opens their forms, "2" picks one, announces its id on the global event bus and goes
 * back. None of these tests sets up a server reply.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../fakes/fakeUni'
import { runPage } from '../fakes/uniApp'
import { useReceiptSetting } from '@/pages/receipt/useReceiptSetting'
import { NOT_SAVED_TOAST, useAddReceiptTitle } from '@/pages/receipt/useAddReceiptTitle'
import { useAddReceipt } from '@/pages/receipt/useAddReceipt'
import { flush } from './fixtures'

function openList(query: Record<string, string>) {
  // The list is opened on top of the invoice form, so that going back has a page to return to.
  fake.openPage('/pages/receipt/addReceipt')
  const { page, vm } = runPage(() => useReceiptSetting(), '/pages/receipt/receiptSetting')
  page.load(query)
  return { page, vm }
}

describe('invoice title list', () => {
  it('manages titles: no title change, each entry opens its form, the add button an empty one', async () => {
    const { vm } = openList({ type: '1' })
    expect(fake.state.titles).toEqual([])
    expect(vm.entries.value.map((e) => e.check)).toEqual([false, false])
    // `tap` takes a position, not an id: position 1 holds the title with id 2.
    vm.tap(1)
    await flush()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pages/receipt/addReceiptTitle?id=2' })
    vm.add()
    await flush()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateTo', url: '/pages/receipt/addReceiptTitle' })
  })

  it('chooses a title: marks the chosen one, tells the listeners "backTitleId" and goes back at once', async () => {
    const heard: unknown[] = []
    uni.$on('backTitleId', (id: unknown) => heard.push(id))
    const { vm } = openList({ type: '2', selectedTttleId: '2' })
    expect(fake.state.titles).toEqual(['选择发票抬头'])
    expect(vm.entries.value.map((e) => e.check)).toEqual([false, true])
    // The mark and the event are checked before the flush, since both must have happened when
    // `tap` returns; the navigation is read afterwards.
    vm.tap(0)
    expect(vm.entries.value.map((e) => e.check)).toEqual([true, false])
    expect(heard).toEqual([1])
    await flush()
    expect(fake.lastNavigation).toEqual({ kind: 'navigateBack', url: '1' })
  })

  it('a chosen title leaves the invoice form as typed, and the form stops listening once it is gone', () => {
    const form = runPage(() => useAddReceipt(), '/pages/receipt/addReceipt')
    form.page.load({ amount: '8', selectedOrderIds: 'WS001' })
    form.vm.title.value = '张三'
    // The form is registered for this event, but receiving it must not overwrite what was typed.
    uni.$emit('backTitleId', 1)
    expect(form.vm.title.value).toBe('张三')
    form.page.unload()
    // A listener left on the bus would outlive its page; a missing entry counts as 0 too.
    expect(fake.state.events.get('backTitleId')?.size ?? 0).toBe(0)
  })
})

describe('invoice title form', () => {
  it('opens empty with "保存" and the default ticked; with an id, filled and "更改"', () => {
    const blank = runPage(() => useAddReceiptTitle())
    blank.page.load({})
    // Joining the values gives an empty text when each field is empty.
    expect([blank.vm.buttonText.value, blank.vm.isDefault.value, Object.values(blank.vm.form).join('')]).toEqual([
      '保存',
      true,
      '',
    ])

    const edit = runPage(() => useAddReceiptTitle())
    edit.page.load({ id: '1' })
    expect(edit.vm.buttonText.value).toBe('更改')
    expect(fake.state.titles).toEqual(['更改发票抬头'])
    expect(Object.values(edit.vm.form).every(Boolean)).toBe(true)
  })

  it('"保存" sends nothing and says so', () => {
    const { page, vm } = runPage(() => useAddReceiptTitle())
    page.load({})
    vm.toggleDefault()
    vm.save()
    // Zero requests confirms that the toast is the sole effect of saving.
    expect([vm.isDefault.value, fake.lastToast?.title, fake.state.requests.length]).toEqual([false, NOT_SAVED_TOAST, 0])
  })
})
