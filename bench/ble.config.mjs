// The Bluetooth benchmark loads the app's modules through Vite, as the tests do, so that
// the settings module finds `import.meta.env`; no uni plug-in, nothing is built.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
})
