import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startPreview } from '@/platform/startPreview'
import { initRequest } from '@/api/request'
// #ifdef H5
import { installA11y } from '@/platform/a11y'
// #endif

export function createApp() {
  const app = createSSRApp(App)
  app.use(createPinia())
  initRequest()
  // Release builds keep warnings and errors but drop the informational channel.
  if (import.meta.env.PROD) console.info = () => undefined
  // Only H5 draws pages in a DOM of its own; the App and the mini program label native components.
  // #ifdef H5
  installA11y()
  // #endif
  startPreview(app)
  return { app }
}
