/* global Component, wx */
// A page whose onLoad runs what the query names, so one fixture shows each fault of the runtime.
const probes = {
  browserGlobals: () =>
    [
      'URL',
      'URLSearchParams',
      'TextEncoder',
      'fetch',
      'document',
      'window',
      'navigator',
      'localStorage',
      'atob',
      'queueMicrotask',
    ]
      .filter((name) => typeof globalThis[name] !== 'undefined')
      .join(',') || 'none',
  readUrl: () => String(new URL('https://a/')),
  unknownApi: () => wx.requestPaymentViaBrowser({}),
  storage: () => {
    wx.setStorageSync('k', { n: 1 })
    return JSON.stringify(wx.getStorageSync('k')) + typeof getApp().globalData
  },
}
Component({
  data: { shown: '' },
  methods: {
    onLoad(query) {
      this.setData({ shown: probes[query.probe]() })
    },
  },
})
