/* global App */
App({ globalData: {} })
