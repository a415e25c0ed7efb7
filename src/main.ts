import { createApp } from 'vue'
import { createPinia } from 'pinia'
// The button sheet goes first: the dialog's footer rules (flat buttons) must come after it,
// whichever page chunk brings a button in later.
import 'vant/es/button/index.css'
import './styles.css'
import App from './App.vue'
import { initPlatform } from './platform'
import { loadUiStyles } from './platform/web/ui'
import { settings } from './app/settings'
import { setApiBase } from './utils/request'
import { useAppStore, connectStore } from './store/app'
import { startShell, applyInsets, followSignIn } from './app/shell'

async function main() {
  await initPlatform()
  applyInsets()
  setApiBase(() => settings.apiBase)
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const store = useAppStore(pinia)
  connectStore(store)
  followSignIn(() => store.isLogin)
  app.mount('#app')
  requestAnimationFrame(() => setTimeout(() => void loadUiStyles(), 0))
  await startShell()
}

void main()
