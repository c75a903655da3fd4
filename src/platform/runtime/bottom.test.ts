/*
 * Feeds BottomTracker runs of scroll positions and checks which of them count as an arrival.
 */
import { describe, expect, it } from 'vitest'
import { BottomTracker } from './bottom'

// clientHeight 500 throughout; [scrollTop, scrollHeight] per scroll event.
const at = (scrollTop: number, scrollHeight = 2000) => ({ scrollTop, scrollHeight, clientHeight: 500 })

// At height 2000, position 1450 leaves exactly 50 px and counts, while 1449 leaves 51. Growth to
// 2030 leaves 30 px and fires again.
describe('BottomTracker', () => {
  it.each([
    ['an arrival within 50 px', [at(1449), at(1450)], [false, true]],
    ['staying in the zone', [at(1500), at(1480), at(1500)], [true, false, false]],
    ['leaving and coming back', [at(1500), at(1000), at(1500)], [true, false, true]],
    ['content growing while at the bottom', [at(1500), at(1500, 2030)], [true, true]],
    ['content shrinking while at the bottom', [at(1500), at(1400, 1900)], [true, false]],
  ])('%s', (_name, events, fired) => {
    // One tracker per row, since each answer depends on the positions before it.
    const tracker = new BottomTracker()
    expect(events.map((metrics) => tracker.update(metrics))).toEqual(fired)
  })
})
