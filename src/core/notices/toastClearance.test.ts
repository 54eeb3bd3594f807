/*
 * Checks how far a bar reaches in from its edge of the screen, how several reaches become one
 * clearance, and how mounted components publish it as a custom property on the root element. The
 * two pure functions run through tables, the composable through real mounts whose bars are
 * detached elements with a fixed box. Published reaches and the root style outlive a test, so each
 * mounting test unmounts its components and ends with the property empty.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { barReach, clearanceOf, CLEARANCE_PROPERTIES, useToastClearance, type BarEdge } from './toastClearance'

/**
 * The bottom is derived from top and height: `box(24, 56.4)` ends at 80.4, which `barReach` rounds
 * up to 81.
 */
const box = (top: number, height: number, width = 390) => ({ top, bottom: top + height, width, height })

describe('barReach', () => {
  it.each([
    ['a header from the top of the screen', 'top', box(0, 68), 844, 68],
    ['a header below a status bar, to its bottom edge', 'top', box(24, 56.4), 844, 81],
    ['a message box at the bottom, from its top edge', 'bottom', box(844 - 62, 62), 844, 62],
    ['a grown message box', 'bottom', box(844 - 148.2, 148.2), 844, 149],
    ['a message box lifted above the keyboard', 'bottom', box(500, 62), 844, 344],
    ['a bar not drawn (display none)', 'bottom', box(0, 0, 0), 844, 0],
    ['a bar without width', 'top', box(0, 68, 0), 844, 0],
    ['a bar below the screen', 'bottom', box(900, 62), 844, 0],
  ] as [string, BarEdge, ReturnType<typeof box>, number, number][])('%s', (_name, edge, rect, viewport, reach) => {
    expect(barReach(edge, rect, viewport)).toBe(reach)
  })
})

describe('clearanceOf', () => {
  // Reaches are not added up, and null rather than 0 is what makes `apply` remove the property.
  it.each([
    ['none published', [], null],
    ['only bars not drawn', [0, 0], null],
    ['one bar', [68], 68],
    ['the farthest of two (an editor over the chat)', [62, 180], 180],
  ] as [string, number[], number | null][])('%s', (_name, reaches, clearance) => {
    expect(clearanceOf(reaches)).toBe(clearance)
  })
})

describe('useToastClearance', () => {
  function barAt(rect: ReturnType<typeof box>): HTMLElement {
    const element = document.createElement('div')
    // A detached element has no layout and would measure as all zeros, which `barReach` counts as
    // not drawn.
    element.getBoundingClientRect = () => ({ ...rect, x: 0, y: rect.top, left: 0, right: rect.width, toJSON: () => rect })
    return element
  }
  const publisher = (edge: BarEdge, bar: () => Element | null) =>
    defineComponent({
      setup() {
        useToastClearance(edge, bar)
        return () => h('div')
      },
    })
  const published = (edge: BarEdge) => document.documentElement.style.getPropertyValue(CLEARANCE_PROPERTIES[edge])

  it('publishes the farthest bar while its screens are mounted, and clears it when the last goes', () => {
    const bottom = window.innerHeight
    const chat = mount(publisher('bottom', () => barAt(box(bottom - 62, 62))))
    expect(published('bottom')).toBe('62px')
    const editor = mount(publisher('bottom', () => barAt(box(bottom - 180, 180))))
    expect(published('bottom')).toBe('180px')
    expect(published('top')).toBe('')
    editor.unmount()
    expect(published('bottom')).toBe('62px')
    chat.unmount()
    expect(published('bottom')).toBe('')
  })

  it('finds a bar drawn after its screen mounted, and drops one taken away', async () => {
    const header = ref<Element | null>(null)
    const layout = mount(publisher('top', () => header.value))
    expect(published('top')).toBe('')
    header.value = barAt(box(0, 68))
    // The watch on the bar flushes after rendering, so the new reach is published a tick after the
    // ref changes.
    await layout.vm.$nextTick()
    expect(published('top')).toBe('68px')
    header.value = null
    await layout.vm.$nextTick()
    expect(published('top')).toBe('')
    layout.unmount()
  })
  it('measures a bar that slides in where its slide ends, not where it was on its way', () => {
    let rect = box(-40, 56)
    const bar = barAt(rect)
    // `barAt` closed over the first box; this stub reads the variable, so moving `rect` moves the
    // bar.
    bar.getBoundingClientRect = () => ({ ...rect, x: 0, y: rect.top, left: 0, right: rect.width, toJSON: () => rect })
    const call = mount(publisher('top', () => bar))
    expect(published('top')).toBe('16px')
    rect = box(80, 56)
    // A slide inside the bar (its button's ripple) says nothing of where the bar stands.
    const inner = document.createElement('span')
    bar.append(inner)
    // The event bubbles to the bar's listener with the span as its target, so it is ignored;
    // measuring here would already give 80 + 56 = 136.
    inner.dispatchEvent(new Event('transitionend', { bubbles: true }))
    expect(published('top')).toBe('16px')
    bar.dispatchEvent(new Event('transitionend'))
    expect(published('top')).toBe('136px')
    call.unmount()
  })
})
