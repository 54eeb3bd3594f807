/*
 * Checks that the body class follows the set of shown viewers, with two plain objects standing for
 * viewers because only their identity matters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { markViewerShown, NOTICES_BELOW_VIEWER_BAR } from './viewerNotices'

const moved = () => document.body.classList.contains(NOTICES_BELOW_VIEWER_BAR)
const feed = {}
const profile = {}

// The set of shown viewers lives in the module and outlasts a test, so both are released here;
// releasing one that is not shown changes nothing.
afterEach(() => {
  markViewerShown(feed, false)
  markViewerShown(profile, false)
})

describe('toasts below the story viewer bar', () => {
  it('moves them while a viewer is shown, and back when none is', () => {
    expect(moved()).toBe(false)
    markViewerShown(feed, true)
    expect(moved()).toBe(true)
    markViewerShown(feed, false)
    expect(moved()).toBe(false)
  })

  it('keeps them moved while another viewer is still shown', () => {
    markViewerShown(feed, true)
    markViewerShown(profile, true)
    markViewerShown(feed, false)
    expect(moved()).toBe(true)
    // A viewer that closes twice (hidden, then unmounted) does not release another's.
    markViewerShown(feed, false)
    expect(moved()).toBe(true)
    markViewerShown(profile, false)
    expect(moved()).toBe(false)
  })
})
