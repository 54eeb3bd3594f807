/*
 * Checks that a panel is on the back-layer list exactly while it is open, and that presses close
 * layers newest first. The early tests use a private list; the last one goes through the kit's
 * history, where panels and dialogs share one order.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import KitHistory from 'quasar/src/plugins/private.history/History.js'
import { useBackLayer } from './backLayer'
import { createBackLayers, type BackLayers } from './backLayers'
import { kitBackLayers } from './kitBackLayers'

/** A panel of our own: open flag, close step that clears it, and a count of closes. */
function panel(layers: BackLayers, initiallyOpen = false) {
  const open = ref(initiallyOpen)
  const closes = { count: 0 }
  // Stands in for the owning component: stopping the scope triggers the same disposal that
  // withdraws the layer.
  const scope = effectScope()
  scope.run(() =>
    useBackLayer(
      open,
      () => {
        closes.count += 1
        open.value = false
      },
      () => layers,
    ),
  )
  return { open, closes, scope }
}

describe('a panel filed as a back layer', () => {
  it('is on the list only while open, and a press closes it', () => {
    const layers = createBackLayers()
    const emoji = panel(layers)
    expect(layers.size()).toBe(0)

    emoji.open.value = true
    // No `nextTick` is needed, because the watcher flushes synchronously.
    expect(layers.size()).toBe(1)
    expect(layers.closeTop()).toBe(true)
    // `closeTop` takes the layer off before calling its handler, so the close that follows finds
    // nothing left to withdraw.
    expect(emoji.closes.count).toBe(1)
    expect(emoji.open.value).toBe(false)
    expect(layers.size()).toBe(0)
    // Nothing left to take the next press: the route steps back.
    expect(layers.closeTop()).toBe(false)

    // Opened again after a press, it is filed again.
    emoji.open.value = true
    expect(layers.size()).toBe(1)
  })

  it.each([
    ['closed by its own button', (p: ReturnType<typeof panel>) => (p.open.value = false)],
    ['unmounted while open', (p: ReturnType<typeof panel>) => p.scope.stop()],
  ])('leaves the list when %s', (_name, end) => {
    const layers = createBackLayers()
    const voice = panel(layers, true)
    expect(layers.size()).toBe(1)
    end(voice)
    expect(layers.size()).toBe(0)
    expect(layers.closeTop()).toBe(false)
    // Withdrawing a layer removes it without calling its close step.
    expect(voice.closes.count).toBe(0)
  })

  it('closes after a kit dialog opened over it, and before one opened under it', async () => {
    const layers = kitBackLayers()
    const emoji = panel(layers)
    const closed: string[] = []
    const dialog = { condition: () => true, handler: () => closed.push('dialog') }

    emoji.open.value = true
    // Filed after the panel in the same tick, so the dialog is on top and takes the first press.
    KitHistory.add(dialog)
    expect(layers.closeTop()).toBe(true)
    expect(closed).toEqual(['dialog'])
    expect(emoji.open.value).toBe(true)
    expect(layers.closeTop()).toBe(true)
    expect(emoji.open.value).toBe(false)
    expect(layers.size()).toBe(0)

    // Now the dialog goes in first and lies under the panel, so one press closes the panel, its
    // second close in this test, and the dialog's handler is not called again.
    KitHistory.add(dialog)
    emoji.open.value = true
    await nextTick()
    expect(layers.closeTop()).toBe(true)
    expect(emoji.closes.count).toBe(2)
    expect(closed).toEqual(['dialog'])
    // The dialog is still filed, as the press went to the panel; it is removed by hand to leave
    // the kit's list empty.
    KitHistory.remove(dialog)
    expect(layers.size()).toBe(0)
    emoji.scope.stop()
  })
})
