// @vitest-environment node
// Membership is decided once, from the member flag and its end date, and members-only media follow it
// and the login that earned their address.
import { describe, expect, it } from 'vitest'
import { fullSandbox } from './support'
import { DEMO_MEMBER, DEMO_OUTSIDER } from '../src/modules/accounts'
import { md5 } from '../src/digest'
import { now } from '../src/http'
import { isMember } from '../src/modules/membership'

const day = (offset: number) => now(new Date(Date.now() + offset * 86400000)).slice(0, 10)

function withVideos() {
  const s = fullSandbox()
  const id = (sql: string) => (s.ctx.db.prepare(sql).get() as { id: number }).id
  const vipVideo = id("SELECT id FROM videos WHERE view_group = 'vip' AND source_url LIKE '%.mp4' LIMIT 1")
  const vipLive = id("SELECT id FROM lives WHERE type = 'vip' AND enabled = 1 AND play_url != '' LIMIT 1")
  const get = (path: string) => s.raw(path.replace(/^\/api/, ''))
  return { ...s, vipVideo, vipLive, get }
}

/** A number registered through the app, signed in. */
async function registered(s: ReturnType<typeof fullSandbox>, mobile: string): Promise<string> {
  s.ctx.db
    .prepare("INSERT INTO sms_codes (mobile, type, code, created_at) VALUES (?, 'reg', '246810', ?)")
    .run(mobile, Date.now())
  const reply = await s.call('/users/register', {
    mobile,
    username: 'new' + mobile.slice(-4),
    password: md5('secret12'),
    smscode: '246810',
  })
  expect(reply.status).toBe(200)
  return (await s.login(mobile, 'secret12')).memo.jwt
}

describe('membership', () => {
  it.each([
    ['a flag with an end date ahead', 1, day(30), true],
    ['a flag ending today', 1, day(0), true],
    ['a flag that ended yesterday', 1, day(-1), false],
    ['a flag without an end date', 1, '', false],
    ['an end date without the flag', 0, day(30), false],
    ['an end with a time already passed', 1, now(new Date(Date.now() - 60_000)), false],
  ] as const)('%s is a member: %s', (_name, vip, end, member) => {
    expect(isMember({ vip, vip_end: end })).toBe(member)
  })

  const s = withVideos()
  it.each([
    { who: 'the demo member', signIn: () => s.token(DEMO_MEMBER), vip: 1, access: 'ok' },
    { who: 'the learner who is not a member', signIn: () => s.token(DEMO_OUTSIDER), vip: 0, access: 'role_error' },
    {
      who: 'a number registered a minute ago',
      signIn: () => registered(s, '13912340001'),
      vip: 0,
      access: 'role_error',
    },
    {
      who: 'a member whose membership ended',
      signIn: async () => {
        const token = await registered(s, '13912340002')
        s.ctx.db.prepare('UPDATE users SET vip = 1, vip_end = ? WHERE mobile = ?').run(day(-1), '13912340002')
        return token
      },
      vip: 0,
      access: 'role_error',
    },
  ])('$who: getVip says $vip, the members-only video and live $access', async ({ signIn, vip, access }) => {
    const token = await signIn()
    expect((await s.call('/users/getvip', {}, { token })).memo.vip).toBe(vip)
    const video = await s.call('/videos/getvideo/vip', { video_id: s.vipVideo }, { token })
    const live = await s.call(`/lives/getlive/vip/${s.vipLive}`, {}, { token })
    expect([video.msg, live.msg]).toEqual([access, access])
    if (access === 'ok') {
      /* eslint-disable vitest/no-conditional-expect -- per-case branch of the table: only a member gets addresses */
      expect((await s.get(video.memo.sourceVideoUrl)).status).toBe(200)
      expect((await s.get(live.memo.play_url.m3u8)).status).toBe(200)
      /* eslint-enable vitest/no-conditional-expect */
    }
  })

  it('registers learners who are not members', async () => {
    await registered(s, '13912340003')
    expect(s.ctx.db.prepare('SELECT grp, vip, role FROM users WHERE mobile = ?').get('13912340003')).toEqual({
      grp: 'guest',
      vip: 0,
      role: 1,
    })
  })
})

describe('a signed member address', () => {
  it.each([
    [
      'a logout',
      async (s: ReturnType<typeof withVideos>, token: string) => void (await s.call('/users/logout', {}, { token })),
    ],
    [
      'a new password',
      async (s: ReturnType<typeof withVideos>, token: string) => {
        s.ctx.db
          .prepare("INSERT INTO sms_codes (mobile, type, code, created_at) VALUES (?, 'pwd', '135790', ?)")
          .run(DEMO_MEMBER, Date.now())
        expect(
          (await s.call('/users/updatepwd', { mobile: DEMO_MEMBER, code: '135790', pwd: md5('another1') }, { token }))
            .status,
        ).toBe(200)
      },
    ],
    [
      'the membership ending',
      async (s: ReturnType<typeof withVideos>) =>
        void s.ctx.db.prepare('UPDATE users SET vip_end = ? WHERE mobile = ?').run(day(-1), DEMO_MEMBER),
    ],
  ])('plays until %s, then answers 403: video, playlist and segment', async (_name, end) => {
    const s = withVideos()
    const token = await s.token(DEMO_MEMBER)
    const video = (await s.call('/videos/getvideo/vip', { video_id: s.vipVideo }, { token })).memo
      .sourceVideoUrl as string
    const playlist = (await s.call(`/lives/getlive/vip/${s.vipLive}`, {}, { token })).memo.play_url.m3u8 as string
    const segment = (await (await s.get(playlist)).text()).split('\n').find((l) => l.includes('.ts?'))!
    const statuses = async () => Promise.all([video, playlist, segment].map(async (u) => (await s.get(u)).status))
    expect(await statuses()).toEqual([200, 200, 200])
    await end(s, token)
    expect(await statuses()).toEqual([403, 403, 403])
  })

  it('stays good for the member on another login of the same account', async () => {
    const s = withVideos()
    const first = await s.token(DEMO_MEMBER)
    const video = (await s.call('/videos/getvideo/vip', { video_id: s.vipVideo }, { token: first })).memo
      .sourceVideoUrl as string
    await s.token(DEMO_MEMBER)
    expect((await s.get(video)).status).toBe(200)
  })
})
