import { createApp } from 'vue'
import { createPinia } from 'pinia'
// The button sheet goes first: the dialog's footer rules (flat buttons) must come after it,
// whichever page chunk brings a button in later.
import 'vant/es/button/index.css'
import './styles.css'
import App from './App.vue'
import { initPlatform } from './platform'
import { settings } from './base/settings'
import { setApiBase } from './utils/request'
import { useAppStore, connectStore } from './store/app'
import { startAddress, startShell, applyInsets, followSignIn, openLogin } from './app/shell'
import { registerPageFiles, registerStartPages } from './app/routes'
import { pageFiles, placeholderPage } from './pageFiles'
// In the entry chunk: their code is needed on every start, a separate request would delay the first paint.
import Splash from './pages/index/splash.vue'
import Workbench from './pages/index/index.vue'
import { endStartRequests, sendStartRequest } from './utils/startRequests'
import { asStartRequests, followNetwork } from './utils/lastSeen'
import { platform } from './platform'
import { startPendingSync } from './composables/usePendingCart'
import { startOfflineDay } from './utils/offlineDay'
import { watchWidgetNames } from './app/widgetNames'

async function main() {
  registerStartPages({ 'pages/index/splash': Splash, 'pages/index/index': Workbench })
  registerPageFiles(pageFiles, placeholderPage)
  await initPlatform()
  applyInsets()
  setApiBase(() => settings.apiBase)
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const store = useAppStore(pinia)
  connectStore(store, { openLogin })
  platform.network.onChange(followNetwork)
  void platform.network.online().then((on) => !on && followNetwork(false))
  startPendingSync()
  // Before the start requests: a start without a network answers them from the prepared day.
  startOfflineDay()
  followSignIn(() => store.isLogin)
  // The start page's first figures are asked for before anything renders: its largest paint waits on them.
  if (store.isLogin && store.token) {
    const [path, query = ''] = startAddress(location.hash).split('?')
    const token = store.token
    asStartRequests(() => sendStartRequest(path, query, token, settings.apiBase))
  } else endStartRequests()
  app.mount('#app')
  watchWidgetNames()
  await startShell()
}

void main()
