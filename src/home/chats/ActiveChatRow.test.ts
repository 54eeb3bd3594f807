/*
 * Mounts the row component with one fixed entry per case and compares the text of its preview
 * element with the whole string a reader sees. Two builders supply a room or a private entry in
 * which only the last message varies, so a case tests how the preview's separate parts are joined.
 */
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { describe, expect, it } from 'vitest'
import type { ActiveChat } from 'src/chat/data/model/types'
import ActiveChatRow from './ActiveChatRow.vue'

const room = (last: Record<string, unknown>): ActiveChat => ({ type: 'room', name: 'Lobby', unread: 0, detail: {}, chats: [], last_chat: last })
const privateChat = (last: Record<string, unknown>): ActiveChat => ({ type: 'private', name: 'ani', unread: 0, detail: { username: 'ani' }, chats: [], last_chat: last })

describe('a row of the chat list, as it reads', () => {
  it.each([
    ['a room media chat: the label a blank after the name', room({ from: 'budi', mode: '__MEDIA_CHAT__', message: JSON.stringify({ url: 'https://x/clip.MP4?t=1' }) }), 'Last chat from budi [Video]'],
    ['a room text: the name alone', room({ from: 'budi', mode: '__CHAT__', message: 'halo' }), 'Last chat from budi'],
    ['a private text: name, colon, text', privateChat({ from: 'ani', mode: '__CHAT__', message: 'halo semua' }), 'ani: halo semua'],
    ['a new chat', privateChat({}), 'No messages yet'],
  ])('%s', (_, chat, text) => {
    const row = mount(ActiveChatRow, { props: { chat, marker: null, dark: false }, global: { plugins: [Quasar] } })
    // `text()` trims both ends, so only the blanks between the parts count here.
    expect(row.get('[data-test="active-chat-preview"]').text()).toBe(text)
  })
})
