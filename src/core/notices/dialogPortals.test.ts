/*
 * Checks when the toast rule gets loaded: with the first dialog portal under the body, once, and
 * again after a failed load. A fake loader stands in for the dynamic import and counts loads and
 * starts separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

async function freshStarter() {
  // The waiting observer lives in module state, so each test imports a new copy that has not begun
  // to watch.
  vi.resetModules()
  return (await import('./dialogPortals')).keepToastsClearOfDialogs
}

function openDialog(id = 'q-portal--dialog--1'): HTMLElement {
  const portal = document.createElement('div')
  portal.id = id
  document.body.append(portal)
  return portal
}

/**
 * Mutation callbacks and the loader's promise run as microtasks; a zero timeout resolves after
 * them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function ruleLoader(failures = 0) {
  const start = vi.fn()
  const load = vi.fn(async () => {
    // The running call is already counted in `mock.calls`, so `failures = 1` rejects just the
    // first load.
    if (load.mock.calls.length <= failures) throw new Error('chunk not loaded')
    return { keepToastsClearOfDialogs: start }
  })
  return { start, load }
}

afterEach(() => {
  document.body.replaceChildren()
})

describe('keeping toasts clear of dialogs from the first dialog on', () => {
  it('loads and starts the rule once, when the first dialog portal opens, not for other portals', async () => {
    const keepToastsClearOfDialogs = await freshStarter()
    const { start, load } = ruleLoader()
    keepToastsClearOfDialogs(load)
    keepToastsClearOfDialogs(load)
    openDialog('q-portal--menu--1')
    await settle()
    expect(load).not.toHaveBeenCalled()
    openDialog()
    await settle()
    expect([load.mock.calls.length, start.mock.calls.length]).toEqual([1, 1])
    openDialog('q-portal--dialog--2')
    await settle()
    expect([load.mock.calls.length, start.mock.calls.length]).toEqual([1, 1])
  })

  it('starts at once when a dialog is already open', async () => {
    openDialog()
    const keepToastsClearOfDialogs = await freshStarter()
    const { start, load } = ruleLoader()
    keepToastsClearOfDialogs(load)
    await settle()
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('tries again with the next dialog when the rule could not be loaded', async () => {
    const keepToastsClearOfDialogs = await freshStarter()
    const { start, load } = ruleLoader(1)
    keepToastsClearOfDialogs(load)
    const first = openDialog()
    await settle()
    expect([load.mock.calls.length, start.mock.calls.length]).toEqual([1, 0])
    // After a failure the watch resumes without checking at once. This removal wakes it but leaves
    // no dialog portal, so the second load comes from the next dialog.
    first.remove()
    await settle()
    openDialog('q-portal--dialog--2')
    await settle()
    expect([load.mock.calls.length, start.mock.calls.length]).toEqual([2, 1])
  })
})
