// @vitest-environment node
// Guessing and lock-out: wrong passwords count per number and client address.
import { describe, expect, it } from 'vitest'
import { fullSandbox } from './support'
import { ADDRESS_MAX_FAILS, DEMO_MEMBER, DEMO_OUTSIDER, LOGIN_MAX_FAILS } from '../src/modules/accounts'

describe('login lock-out', () => {
  it('locks a number for the address that guessed, while its owner signs in from another', async () => {
    const sandbox = fullSandbox()
    for (let i = 0; i < LOGIN_MAX_FAILS; i++) expect((await sandbox.login(DEMO_MEMBER, 'wrong' + i, '10.0.0.66')).msg).toBe('login_error')
    expect((await sandbox.login(DEMO_MEMBER, 'demo1234', '10.0.0.66')).msg).toBe('login_error')
    expect((await sandbox.login(DEMO_MEMBER, 'demo1234', '10.0.0.7')).status).toBe(200)
  })

  it('never counts correct logins sent side by side as failures', async () => {
    const sandbox = fullSandbox()
    const replies = await Promise.all(Array.from({ length: 12 }, () => sandbox.login(DEMO_MEMBER, 'demo1234', '10.0.0.8')))
    expect(replies.map((r) => r.msg)).toEqual(Array(12).fill('ok'))
  })

  it('counts guesses sent side by side, each before the next is checked', async () => {
    const sandbox = fullSandbox()
    const replies = await Promise.all(Array.from({ length: LOGIN_MAX_FAILS + 3 }, (_, i) => sandbox.login(DEMO_MEMBER, 'side' + i, '10.0.0.9')))
    expect(replies.every((r) => r.msg === 'login_error')).toBe(true)
    expect((await sandbox.login(DEMO_MEMBER, 'demo1234', '10.0.0.9')).msg).toBe('login_error')
  })

  it('stops an address that sprays guesses over many numbers, and only that address', async () => {
    const sandbox = fullSandbox()
    for (let i = 0; i < ADDRESS_MAX_FAILS; i++) await sandbox.login(`1390000${String(i).padStart(4, '0')}`, 'guess', '10.0.0.10')
    expect((await sandbox.login(DEMO_OUTSIDER, 'demo1234', '10.0.0.10')).msg).toBe('login_error')
    expect((await sandbox.login(DEMO_OUTSIDER, 'demo1234', '10.0.0.11')).status).toBe(200)
  })

  it('answers busy at once when one address has too many logins in line', async () => {
    const sandbox = fullSandbox()
    const replies = await Promise.all(Array.from({ length: 40 }, () => sandbox.login(DEMO_MEMBER, 'demo1234', '10.0.0.12')))
    const codes = replies.map((r) => r.msg)
    expect(codes.filter((c) => c === 'busy').length).toBeGreaterThan(0)
    expect(codes.every((c) => c === 'ok' || c === 'busy')).toBe(true)
  })
})
