import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startPreview } from '@/platform/startPreview'
import { initRequest } from '@/api/request'
import { installA11y } from '@/platform/a11y'

export function createApp() {
  const app = createSSRApp(App)
  app.use(createPinia())
  initRequest()
  // Release builds keep warnings and errors but drop the informational channel.
  if (import.meta.env.PROD) console.info = () => undefined
  installA11y()
  startPreview(app)
  return { app }
}
