import { defineComponent, h, nextTick, onMounted, onUpdated, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createMessageHtmlRows } from './MessageHtml.vue'
import { assembledHtml } from './sanitizedHtml'

// Rows whose markup the list writes once its pass is in the page: every row shows its own markup,
// a row whose markup did not change keeps its nodes, and markup that would not parse as one piece
// per row is still written row by row.

function mountRows(initial: [key: string, html: string][]) {
  const state = reactive({ rows: initial })
  const List = defineComponent({
    setup() {
      const rows = createMessageHtmlRows()
      onMounted(rows.write)
      onUpdated(rows.write)
      return () =>
        h(
          'div',
          { class: 'list' },
          state.rows.map(([key, html]) => rows.row(assembledHtml(html), { key, class: 'row', 'data-key': key })),
        )
    },
  })
  const wrapper = mount(List, { attachTo: document.body })
  const rowsOf = () => Array.from(wrapper.element.querySelectorAll(':scope > .row')) as HTMLElement[]
  return { state, wrapper, rowsOf }
}

const TEXT = (n: number) => `<div class="chat-fast-bubble-host"><span>pesan ${n} <img src="/images/emo/${n}.png" alt=":${n}"></span></div>`

describe('message markup rows', () => {
  it.each([
    ['one row', [['a', TEXT(1)]]],
    ['many rows, with a marker after one', [['a', TEXT(1)], ['b', `${TEXT(2)}<div class="chat-last-chat-marker"><span>Senin</span></div>`], ['c', TEXT(3)]]],
    ['a row without markup among others', [['a', TEXT(1)], ['b', ''], ['c', TEXT(3)]]],
    // Markup that closes more than it opens or leaves an element open: one parse would move nodes
    // between rows, so each row is written on its own.
    ['a row that closes more than it opens', [['a', `${TEXT(1)}</div><b>lepas</b>`], ['b', TEXT(2)]]],
    ['a row that leaves an element open', [['a', '<div class="open">'], ['b', TEXT(2)], ['c', TEXT(3)]]],
  ] as [string, [string, string][]][])('%s: each row shows what its own markup gives', async (_name, rows) => {
    const { wrapper, rowsOf } = mountRows(rows)
    await nextTick()
    const reference = document.createElement('div')
    expect(rowsOf().map((row) => row.dataset.key)).toEqual(rows.map(([key]) => key))
    rowsOf().forEach((row, index) => {
      reference.innerHTML = rows[index][1]
      expect(row.innerHTML, rows[index][0]).toBe(reference.innerHTML)
    })
    wrapper.unmount()
  })

  it('rewrites only the rows whose markup changed, and new rows, in a later pass', async () => {
    const { state, wrapper, rowsOf } = mountRows([
      ['a', TEXT(1)],
      ['b', TEXT(2)],
    ])
    await nextTick()
    const [firstPicture, secondPicture] = rowsOf().map((row) => row.querySelector('img'))
    state.rows = [
      ['a', TEXT(1)],
      ['b', TEXT(22)],
      ['c', TEXT(3)],
    ]
    await nextTick()
    const rows = rowsOf()
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('alt'))).toEqual([':1', ':22', ':3'])
    expect(rows[0].querySelector('img')).toBe(firstPicture)
    expect(rows[1].querySelector('img')).not.toBe(secondPicture)
    wrapper.unmount()
  })
})
