// The signed-in user's token and identity for the whole app.
import { reactive, readonly } from 'vue'
import { getInfo as fetchInfo, login as loginOp, logout as endSession, readIdentity, readLogin } from '@/api/users'
import { getToken, learner, learnIdentity, removeToken, setIdentityReader, setToken } from '@/utils/auth'
import { shown as text } from '@/api/reply'

// the reminders' code comes with the first one set or armed, not with the start
const reminders = () => import('@/utils/liveReminder')

interface UserState {
  jwt: string
  username: string
  group: string
  user_id: string | number
}

const state = reactive<UserState>({ jwt: '', username: '', group: '', user_id: '' })

const mutations = {
  SET_JWT: (v: string) => void (state.jwt = v),
  SET_USERNAME: (v: string) => void (state.username = v),
  SET_GROUP: (v: string) => void (state.group = v),
  SET_USER_ID: (v: string | number) => void (state.user_id = v),
}

export const userStore = {
  namespace: 'user',
  state: readonly(state),
  get jwt() {
    return state.jwt
  },
  get username() {
    return state.username
  },
  get group() {
    return state.group
  },
  get user_id() {
    return state.user_id
  },
  ...mutations,

  /** Read the stored token; done once at start. Whoever needs the identity and finds it unknown reads it here. */
  init(): void {
    mutations.SET_JWT(getToken() ?? '')
    setIdentityReader(() => userStore.getInfo({ quiet: true }))
  },

  async login(form: { phone: string; password: string }): Promise<void> {
    // the digest code is only needed here, so it stays out of the first start
    const { md5 } = await import('js-md5')
    const res = await loginOp({
      mobile: String(form.phone ?? '').trim(),
      password: md5(String(form.password ?? '').trim()),
    })
    const auth = readLogin(res.memo)
    mutations.SET_JWT(text(auth.jwt))
    setToken(auth)
    void reminders().then(
      (m) => m.armReminders(),
      () => undefined,
    )
  },

  /**
   * Who the signed-in user is. The id is also learnt for the token the read was sent with: it is what the
   * pages kept for reading offline belong to. `quiet`: a read the app makes by itself, without a toast of
   * its own when no reply comes.
   */
  async getInfo(options: { quiet?: boolean } = {}): Promise<void> {
    const token = getToken()
    const res = await fetchInfo(undefined, options)
    const who = readIdentity(res.memo)
    mutations.SET_USERNAME(who.username)
    mutations.SET_GROUP(who.group)
    mutations.SET_USER_ID(who.user_id)
    if (token !== null) learnIdentity(token, text(who.user_id))
  },

  async logout(): Promise<void> {
    // the server ends the token too, so that a copy of it is of no use afterwards; the phone signs out
    // whatever the reply (the request carries the token read before it is removed below)
    if (getToken()) endSession().catch(() => undefined)
    const who = learner()
    mutations.SET_JWT('')
    mutations.SET_USERNAME('')
    mutations.SET_GROUP('')
    mutations.SET_USER_ID('')
    // the pages kept for reading offline go with the login, on their own time
    void removeToken()
    // so is what they learnt lately and the lives they wait for
    if (who) {
      await import('@/utils/learning').then((m) => m.forgetLearner(who)).catch(() => undefined)
      void reminders().then(
        (m) => m.forgetReminders(who),
        () => undefined,
      )
    }
  },
}
