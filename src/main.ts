// The browser entry: the web platform, the configuration, then the page host at the entry page.
import { createApp } from 'vue'
import App from './App.vue'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { initConfig } from './utils/config'
import { userStore } from './store/modules/user'
import { FIRST_KEY, startSession } from './utils/auth'
import { installGlobals } from './app/globals'
import { registerServiceWorker } from './platform/serviceWorker'
import './styles/base.css'

const { platform, host } = createWebPlatform()
setPlatform(platform)
initConfig(platform.getSystemInfo().origin)
startSession()
userStore.init()

const app = createApp(App, { host })
installGlobals(app)
app.mount('#app')
// a device that has not agreed sees the agreement on the entry page first, whatever address it opened
void host.start({ atEntry: platform.storage.getSync(FIRST_KEY) !== 'no' })
registerServiceWorker()
