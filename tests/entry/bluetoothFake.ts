// A Bluetooth port with only the adapter switch: enough for the probes of the lookup
// and the help screen. `log` shows the order of open, close and navigation.
import { getBluetoothPort, setBluetoothPort, type BluetoothPort } from '@/platform/bluetooth'

export const BLUETOOTH_OFF = { errCode: 10001, errMsg: 'openBluetoothAdapter:fail not available' }

export function fakeAdapter(on: boolean) {
  const state = { on, log: [] as string[] }
  const previous = getBluetoothPort()
  const port = {
    openAdapter: () => {
      state.log.push('open')
      return state.on ? Promise.resolve() : Promise.reject(BLUETOOTH_OFF)
    },
    closeAdapter: () => {
      state.log.push('close')
      return state.on ? Promise.resolve() : Promise.reject({ errCode: 10000, errMsg: 'closeBluetoothAdapter:fail' })
    },
  } as unknown as BluetoothPort
  setBluetoothPort(port)
  return { state, restore: () => setBluetoothPort(previous) }
}
