/* global Component */
// WeChat wants this component whenever the tab bar is custom. Each tab page draws the app's own
// bar (components/customTabBar), so this one stays empty and takes no room.
Component({})
