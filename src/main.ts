// The browser entry: the web platform, the configuration, then the page host at the entry page.
import { createApp } from 'vue'
import App from './App.vue'
import { setPlatform } from './platform'
import { afterFirstScreen, afterStart, createWebPlatform, nextTask } from './platform/web'
import { initConfig } from './config'
import { userStore } from './store/modules/user'
import { FIRST_KEY, startSession, whenAgreed } from './utils/auth'
import { anyReminder } from './utils/reminderKey'
import { startFirstReads } from './utils/request/request'
import { installGlobals } from './app/globals'
import { PageHost } from './app/host'
import { offerUpdate } from './app/update'
import type { SandboxPayment } from './platform/types'
import './styles/base.css'
// the custom properties of every Vant part the app draws, so that a page's own sheet sets none on the root
import 'virtual:vant-root-vars.css'

// the sandbox's payment code comes with the first payment, not with every start; code that could not
// be fetched is a payment that did not start
const sandboxPayment: SandboxPayment = (req, p, sheet) =>
  import('./utils/sandboxPayment').then(
    (m) => m.sandboxPayment(req, p, sheet),
    () => ({ ok: false as const, errMsg: 'requestPayment:fail network' }),
  )

const { platform, host } = createWebPlatform((address, shell) => new PageHost(address, shell), sandboxPayment)
setPlatform(platform)
initConfig(platform.getSystemInfo().origin)
startSession()
// a device that has not agreed sees the agreement on the entry page first, whatever address it opened
const firstRun = platform.storage.getSync(FIRST_KEY) !== 'no'
// the page opened by its address has its first reads on the way before its code has come
if (!firstRun) {
  const opened = host.opening()
  startFirstReads(opened.route?.firstReads, opened.query)
}
userStore.init()

const app = createApp(App, { host })
installGlobals(app)
void host.start({ atEntry: firstRun })
// drawn in a task after the modules' evaluation, so that neither blocks the thread long; the page's
// code is on its way meanwhile
void nextTask().then(() => app.mount('#app'))
// the agreement's text is fetched beside the entry page, not after it
if (firstRun) void import('./components/common/Msg.vue')
// the offline shell is set up once the first screen's reads and pictures are in, so that its install
// competes with nothing that screen needs; a device that has not agreed installs nothing (the app is
// no use to it until it has)
whenAgreed(() =>
  afterFirstScreen(() => void import('./platform/serviceWorker').then((m) => m.registerServiceWorker(offerUpdate))),
)
// the lives the learner waits for are noticed at their start while the app is open; a phone that waits
// for none does not fetch the reminders' code
afterStart(() => {
  if (anyReminder()) void import('./utils/liveReminder').then((m) => m.armReminders())
})
