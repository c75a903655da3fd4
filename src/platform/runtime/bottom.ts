// Decides when a scrolling page has reached its bottom: once per arrival in the
// bottom zone, again only after the page left the zone and came back, or after its
// content grew while it stayed there.

/** Distance in px from the end of the content that counts as the bottom. */
export const REACH_BOTTOM_DISTANCE = 50

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export class BottomTracker {
  private inZone = false
  private firedAtHeight = 0

  /** Feeds one scroll position; true when this position is a new arrival at the bottom. */
  update({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): boolean {
    const atBottom = scrollHeight - scrollTop - clientHeight <= REACH_BOTTOM_DISTANCE
    if (!atBottom) {
      this.inZone = false
      return false
    }
    if (this.inZone && scrollHeight <= this.firedAtHeight) return false
    this.inZone = true
    this.firedAtHeight = scrollHeight
    return true
  }
}
