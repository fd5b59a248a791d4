import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { vantIconFontFile } from './scripts/vant-icon-font'

// Build-time settings reach the client through these defines; the server reads the same
// environment variables, so `npm start` keeps both sides in agreement.
export default defineConfig({
  root: '.',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), vantIconFontFile()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __API_KEY__: JSON.stringify(process.env.API_KEY ?? 'muyan-demo-sign-key'),
    __APP_PLATFORM__: JSON.stringify(process.env.APP_PLATFORM ?? 'android'),
    __API_BASE__: JSON.stringify(process.env.API_BASE ?? '/api'),
    __SDK_APP_ID__: JSON.stringify(Number(process.env.SDK_APP_ID ?? 1400000001)),
    __ICE_SERVERS__: JSON.stringify(process.env.ICE_SERVERS ?? ''),
  },
  build: { outDir: 'dist', emptyOutDir: true },
})
