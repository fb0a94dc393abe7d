import type { Ref } from 'vue'

/** The SMS-code countdown: 60 down in 1000 ms steps; the timer stops one tick after reaching 0. */
export function startCountdown(counter: Ref<number>, from = 60): void {
  counter.value = from
  const timer = setInterval(() => {
    if (counter.value <= 0) clearInterval(timer)
    counter.value -= 1
  }, 1000)
}
