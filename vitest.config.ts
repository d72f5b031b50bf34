import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@dcloudio/uni-app': r('./tests/fakes/uniApp.ts'),
      '@': r('./src'),
    },
  },
  define: {
    // uni's conditional compilation leaves these to the bundler; tests run the H5 branch.
    'process.env.UNI_PLATFORM': JSON.stringify('h5'),
  },
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts', 'sandbox/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    restoreMocks: true,
    // Tests are a preview build, so both sides of the preview switch can be driven through setConfigEnv.
    env: { VITE_PREVIEW: 'true' },
  },
})
