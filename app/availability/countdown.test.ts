/*
 * Tests the shared clock without a component: an effect scope stands in for one, so stopping it
 * runs the countdown's cleanup. Fake timers are switched on before the countdown is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './countdown'

afterEach(() => {
  vi.useRealTimers()
})

function countdownInScope() {
  vi.useFakeTimers()
  const ended = vi.fn()
  const scope = effectScope()
  const countdown = scope.run(() => useCountdown(ended))!
  return { ended, scope, countdown }
}

describe('countdowns on the shared clock', () => {
  it('tell when they reach zero, once per start, and not after their scope has ended', async () => {
    const { ended, scope, countdown } = countdownInScope()
    countdown.start(2060)
    await vi.advanceTimersByTimeAsync(2060)
    // Ticks fall at 61, 1,061 and 2,061 ms, so at 2,060 the value still dates from the second one:
    // 999 ms.
    expect(ended).not.toHaveBeenCalled()
    expect(countdown.remainingMs.value).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ended).toHaveBeenCalledTimes(1)
    expect(countdown.remainingMs.value).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(ended).toHaveBeenCalledTimes(1)

    countdown.start(1000)
    scope.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('a start without time left ends nothing and keeps no clock running', async () => {
    const { ended, scope, countdown } = countdownInScope()
    countdown.start(0)
    // Scheduling waits in a microtask; advancing by zero lets it run before timers are counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(ended).not.toHaveBeenCalled()
    scope.stop()
  })
})
