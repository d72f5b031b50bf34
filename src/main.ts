import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startPreview } from '@/platform/startPreview'
import { initRequest } from '@/api/request'
import { installA11yWhenIdle } from '@/platform/a11yStart'

export function createApp() {
  const app = createSSRApp(App)
  app.use(createPinia())
  initRequest()
  // Release builds keep warnings and errors but drop the informational channel.
  if (import.meta.env.PROD) console.info = () => undefined
  // Only H5 draws pages in a DOM of its own; it starts once the first screen stands.
  void installA11yWhenIdle()
  startPreview(app)
  return { app }
}
