/*
 * Runs the playback helpers against a platform faked anew for each test, so positions written
 * through rememberPosition are read back from the fake's storage or inspected there under
 * RESUME_KEY. The chosen speed lives in a module variable instead, which a new fake does not
 * reset, so the speed test has to put it back to 1 itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFake } from '../../test/support'
import type { FakePlatform } from '@/platform/fake'
import {
  chooseSpeed,
  clock,
  currentSpeed,
  forgetPosition,
  rememberPosition,
  RESUME_KEY,
  RESUME_LIMIT,
  resumePosition,
  SPEEDS,
} from './playback'

let fake: FakePlatform
beforeEach(() => {
  fake = useFake()
})

describe('resume positions', () => {
  it('are kept per video id, a number and its digits alike, and start over when forgotten', () => {
    // Positions are cut to tenths, not rounded: 42.37 becomes floor(423.7) / 10 = 42.3.
    rememberPosition(7, 42.37, 600)
    rememberPosition('8', 100, 600)
    expect(resumePosition('7')).toBe(42.3)
    expect(resumePosition(8)).toBe(100)
    expect(resumePosition(9)).toBe(0)
    forgetPosition(7)
    expect(resumePosition(7)).toBe(0)
    expect(resumePosition(8)).toBe(100)
  })

  it.each([
    ['near the start', 2, 600, 0],
    ['in the middle', 300, 600, 300],
    ['in the last seconds', 596, 600, 0],
    ['at the very end', 600, 600, 0],
    ['of a video whose length is unknown', 300, NaN, 300],
    ['at a position that is no number', NaN, 600, 0],
  ])('a video left %s (at %s of %s) resumes at %s', (_name, position, duration, expected) => {
    // Plants 120 first, so that a 0 afterwards proves the second call erased the position. With a
    // length of 600 the end zone starts at 595; a NaN position returns early and leaves the 120.
    rememberPosition(1, 120, 600)
    rememberPosition(1, position, duration)
    expect(resumePosition(1)).toBe(Number.isNaN(position) ? 120 : expected)
  })

  it('keep the most recent videos only, the oldest dropped, and a revisit counts as recent', () => {
    for (let id = 1; id <= RESUME_LIMIT; id++) rememberPosition(id, 60, 600)
    // Moves id 1 to the front, which leaves id 2 as the oldest when id 301 arrives.
    rememberPosition(1, 61, 600)
    rememberPosition(RESUME_LIMIT + 1, 60, 600)
    expect((fake.store.get(RESUME_KEY) as unknown[]).length).toBe(RESUME_LIMIT)
    expect(resumePosition(1)).toBe(61)
    expect(resumePosition(2)).toBe(0)
    expect(resumePosition(RESUME_LIMIT + 1)).toBe(60)
  })

  it('read broken storage as nothing kept', () => {
    // The rows of the list each fail a different check: no array, a numeric key, a text as
    // position, a negative position.
    for (const junk of ['x', { 1: 5 }, [null, [1, 5], ['2', 'x'], ['3', -1]], 42]) {
      fake.store.set(RESUME_KEY, junk)
      expect(resumePosition(1)).toBe(0)
      expect(resumePosition(2)).toBe(0)
      expect(resumePosition(3)).toBe(0)
    }
    rememberPosition(4, 50, 600)
    expect(resumePosition(4)).toBe(50)
  })

  it('need a video id', () => {
    rememberPosition(undefined, 50, 600)
    rememberPosition({}, 50, 600)
    expect(fake.store.get(RESUME_KEY)).toBeUndefined()
  })
})

describe('speed', () => {
  it('offers 0.75x to 2x and keeps a choice from the list for the session', () => {
    expect(SPEEDS).toEqual([0.75, 1, 1.25, 1.5, 2])
    expect(chooseSpeed(1.5)).toBe(1.5)
    expect(chooseSpeed(3)).toBe(1.5)
    expect(chooseSpeed(Number.NaN)).toBe(1.5)
    expect(currentSpeed()).toBe(1.5)
    chooseSpeed(1)
  })
})

it.each([
  [0, '0:00'],
  [65.9, '1:05'],
  [3725, '1:02:05'],
  [NaN, '0:00'],
  [Infinity, '0:00'],
])('clock(%s) reads %s', (s, text) => expect(clock(s)).toBe(text))
