/*
 * Holds the state of the invoice-title form, which opens either blank for a new title or filled
 * for a change. The load hook picks the mode from the page's id, and the field table tells the
 * page which form property each input edits. Saving leaves the form untouched and only shows a
 * toast.
 */
import { reactive, ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import { toast } from '@/base/feedback'
import { pageParams, type PageQuery } from '@/base/pageParams'
import { SAMPLE_TITLE_FORM, type TitleForm } from './titleSamples'

export interface TitleField {
  key: keyof TitleForm
  label: string
  placeholder: string
  /** Keyboard of the field. */
  keyboard: 'text' | 'number' | 'email'
}

export const TITLE_FIELDS: readonly TitleField[] = [
  { key: 'title', label: '发票抬头', placeholder: '请输入公司名称(必填)', keyboard: 'text' },
  { key: 'taxNo', label: '纳税人识别号', placeholder: '请输入纳税人识别号(必填)', keyboard: 'number' },
  { key: 'email', label: '电子邮箱', placeholder: '请输入电子邮箱(必填)', keyboard: 'email' },
  { key: 'address', label: '公司注册地址', placeholder: '请输入公司注册地址(选填)', keyboard: 'text' },
  { key: 'tel', label: '公司注册电话', placeholder: '请输入公司注册电话(选填)', keyboard: 'number' },
  { key: 'bank', label: '开户银行', placeholder: '请输入开户银行(选填)', keyboard: 'text' },
  { key: 'cardNo', label: '银行卡号', placeholder: '请输入银行卡号(选填)', keyboard: 'number' },
]

export const NOT_SAVED_TOAST = '暂不支持保存发票抬头'

/**
 * Builds a new object on each call, so two open forms never share their typed values.
 */
const emptyForm = (): TitleForm => ({ title: '', taxNo: '', email: '', address: '', tel: '', bank: '', cardNo: '' })

export function useAddReceiptTitle() {
  const form = reactive<TitleForm>(emptyForm())
  const isDefault = ref(true)
  const editing = ref(false)
  const buttonText = ref('保存')

  onLoad((query?: PageQuery) => {
    // Only the presence of an id counts: whichever id arrives, the same sample fills the form.
    if (!pageParams.addReceiptTitle.read(query).id) return
    editing.value = true
    buttonText.value = '更改'
    uni.setNavigationBarTitle({ title: '更改发票抬头' })
    // Copies into the existing reactive object, so the page's binding holds and edits don't reach
    // the shared sample.
    Object.assign(form, SAMPLE_TITLE_FORM)
  })

  function toggleDefault(): void {
    isDefault.value = !isDefault.value
  }

  /** Titles are not kept anywhere yet: nothing is stored or sent, and the user is told so. */
  function save(): void {
    toast(NOT_SAVED_TOAST)
  }

  return { fields: TITLE_FIELDS, form, isDefault, editing, buttonText, toggleDefault, save }
}
