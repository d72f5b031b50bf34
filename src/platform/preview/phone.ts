// Phone calls in the preview: a browser cannot dial, so the call shows as the phone's
// calling screen would, naming the number, until it is hung up.

import { button, el, openSheet, setAppCovered } from './sheet'

export function openCallSheet(phoneNumber: string): void {
  // The dialler covers the app while the call lasts.
  setAppCovered(true)
  const sheet = openSheet({
    title: '正在呼叫',
    subtitle: '预览中不会真的拨号，真机上这里由系统拨打电话',
    testid: 'call-sheet',
    onDismiss: () => setAppCovered(false),
  })
  const number = el('div', 'pv-amount', phoneNumber)
  number.dataset.testid = 'call-number'
  sheet.body.appendChild(number)
  sheet.foot.appendChild(
    button('挂断', 'call-hang-up', 'plain', () => {
      sheet.close()
      setAppCovered(false)
    }),
  )
}
