import { createSSRApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startPreview } from '@/platform/startPreview'
import { initRequest } from '@/api/request'

/**
 * Holds the mount back until `ready` settles: launch registers push and the first page
 * may scan, so the preview's stand-ins must be in place before either runs.
 */
function mountAfter(app: VueApp, ready: Promise<void>): void {
  const mount = app.mount.bind(app)
  app.mount = ((...args: Parameters<typeof mount>) => {
    void ready
      .catch((e: unknown) => console.error('preview platform failed to load', e))
      // Mounted either way: a failed chunk must not leave a blank screen.
      .then(() => mount(...args))
  }) as typeof app.mount
}

export function createApp() {
  const app = createSSRApp(App)
  app.use(createPinia())
  initRequest()
  // Release builds keep warnings and errors but drop the informational channel.
  if (import.meta.env.PROD) console.info = () => undefined
  const preview = startPreview()
  if (preview) mountAfter(app, preview)
  return { app }
}
