import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startPreview } from '@/platform/startPreview'

export function createApp() {
  startPreview()
  const app = createSSRApp(App)
  app.use(createPinia())
  return { app }
}
