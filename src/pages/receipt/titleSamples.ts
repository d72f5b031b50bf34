// The invoice-title pages show fixed samples: the server keeps no saved titles yet.

export interface TitleEntry {
  id: number
  title: string
  check: boolean
}

export const SAMPLE_TITLES: ReadonlyArray<{ id: number; title: string }> = [
  { id: 1, title: '栎安医疗科技有限公司' },
  { id: 2, title: '栎安示范医院管理有限公司' },
]

export interface TitleForm {
  title: string
  taxNo: string
  email: string
  address: string
  tel: string
  bank: string
  cardNo: string
}

export const SAMPLE_TITLE_FORM: Readonly<TitleForm> = {
  title: '栎安医疗科技有限公司',
  taxNo: '91330100MA2KXXXX1Q',
  email: 'finance@example.com',
  address: '浙江省杭州市西湖区文三路100号',
  tel: '057188880000',
  bank: '中国银行杭州西湖支行',
  cardNo: '6217000000000000000',
}
