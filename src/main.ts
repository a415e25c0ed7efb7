import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles.css'
import App from './App.vue'
import { initPlatform } from './platform'
import { settings } from './app/settings'
import { setApiBase } from './utils/request'
import { useAppStore, connectStore } from './store/app'
import { startAddress, startShell, WORKBENCH } from './app/shell'
import { entryRoute, registerStartPages } from './app/routes'
// In the entry chunk: their code is needed on every start, a separate request would delay the first paint.
import Splash from './pages/index/splash.vue'
import Workbench from './pages/index/index.vue'
import { prefetchToday } from './utils/workbench/todayPrefetch'

const ENTRY = '/' + entryRoute.path

async function main() {
  registerStartPages({ 'pages/index/splash': Splash, 'pages/index/index': Workbench })
  await initPlatform()
  setApiBase(() => settings.apiBase)
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const store = useAppStore(pinia)
  connectStore(store)
  // The workbench's figures are asked for before anything renders: the first paint waits on them.
  if (store.isLogin && [ENTRY, WORKBENCH].includes(startAddress(location.hash).split('?')[0])) prefetchToday()
  app.mount('#app')
  await startShell()
}

void main()
