// Replies of the server's pictures and texts.

/** `Refueling.getRunningCover`: the start screen's picture and its seconds (0 moves on at once). */
export interface CoverReply {
  url: string
  time: number
}

/** One search of the user's, latest first (`Refueling.getUserSearchLog` is a list of them; empty for a visitor). */
export interface SearchHistoryEntry {
  keywords: string
}
