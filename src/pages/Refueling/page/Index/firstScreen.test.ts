import { describe, expect, it } from 'vitest'
import { cardsOnFirstScreen } from './firstScreen'

describe('the cards of the home tab\'s first screen', () => {
  // On a 390 x 844 phone the list starts 282 px down under the banner (126 px without
  // it) and a card without a badge is 128 px tall with its gap.
  it.each([
    ['a phone with the banner', { windowWidth: 390, windowHeight: 844, statusBarHeight: 0, banner: true }, 5],
    ['a phone without the banner', { windowWidth: 390, windowHeight: 844, statusBarHeight: 0, banner: false }, 6],
    ['a phone with a status bar', { windowWidth: 390, windowHeight: 844, statusBarHeight: 47, banner: true }, 5],
    ['a small phone', { windowWidth: 320, windowHeight: 568, statusBarHeight: 20, banner: true }, 4],
    ['a desktop window, whose phone column stops at 480 px', { windowWidth: 1280, windowHeight: 900, statusBarHeight: 0, banner: true }, 4],
    ['a window shorter than the top of the list', { windowWidth: 390, windowHeight: 200, statusBarHeight: 0, banner: true }, 1],
  ])('%s', (_name, screen, cards) => {
    expect(cardsOnFirstScreen(screen)).toBe(cards)
  })
})
