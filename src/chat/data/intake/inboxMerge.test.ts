/*
 * Checks how an inbox answer, which may be older than what the list already holds, is folded into
 * a private chat. The cases run the pure functions on small hand-built chats and look at three
 * outcomes: which last message stays, which latest number results, and whether the answer means
 * the conversation was numbered anew. Numbers decide before times do, and times count only when a
 * number is lacking on one side. Each table row names the rule it pins down.
 */
import { describe, expect, it } from 'vitest'
import type { ActiveChat } from 'src/chat/data/model/types'
import { inboxConversation, inboxRenumbered, isOlderMessage, mergeInboxItem, renumberedInboxChat } from './inboxMerge'

/**
 * Date.UTC carries seconds past 59 into the next minute, so `at(60)` is 10:01:00 and still sorts
 * after `at(9)`.
 */
const at = (second: number) => new Date(Date.UTC(2027, 0, 1, 10, 0, second)).toISOString()
/**
 * A null leaves the field out altogether, so the code meets a message without a number or time,
 * not one holding null. The default text follows the number, else the second: `text(null, 9)`
 * reads 'm9'.
 */
const text = (seq: number | null, second: number | null, message = `m${seq ?? second}`) => ({
  from: 'ani',
  message,
  ...(seq === null ? {} : { conversation_seq: seq }),
  ...(second === null ? {} : { created_at: at(second) }),
})
/**
 * The unread count of 2 and the detail are fixed here so that a case can tell what was kept from
 * what the item brought. `extra` is spread last and can override either.
 */
const chat = (last: Record<string, unknown>, extra: Partial<ActiveChat> = {}): ActiveChat => ({ type: 'private', name: 'ani', unread: 2, detail: { username: 'ani' }, chats: [], last_chat: last, ...extra })

describe('an inbox item merged into a chat the list holds', () => {
  it.each([
    { what: 'an older numbered message leaves the newer one', held: text(6, 6), item: { last_chat: text(5, 5), latest_seq: 5 }, last: 'm6', latest: 6 },
    { what: 'a newer numbered message wins', held: text(6, 6), item: { last_chat: text(8, 8), latest_seq: 8 }, last: 'm8', latest: 8 },
    { what: 'the same message is taken as the server has it', held: text(6, 6, 'held'), item: { last_chat: text(6, 6, 'server'), latest_seq: 6 }, last: 'server', latest: 6 },
    { what: "an unnumbered message is older by the item's latest number", held: text(6, 9), item: { last_chat: text(null, 50), latest_seq: 5 }, last: 'm6', latest: 6 },
    { what: 'unnumbered messages compare by time: older', held: text(null, 9), item: { last_chat: text(null, 5) }, last: 'm9', latest: 0 },
    { what: 'unnumbered messages compare by time: newer', held: text(null, 5), item: { last_chat: text(null, 9) }, last: 'm9', latest: 0 },
    { what: 'nothing to compare by: the item wins', held: text(null, null, 'held'), item: { last_chat: text(null, null, 'server') }, last: 'server', latest: 0 },
    { what: 'a chat without a last message takes it', held: {}, item: { last_chat: text(3, 3), latest_seq: 3 }, last: 'm3', latest: 3 },
    { what: 'an item without a last message leaves it', held: text(6, 6), item: { latest_seq: 7 }, last: 'm6', latest: 7 },
    { what: 'the taken message counts toward the latest number', held: {}, item: { last_chat: text(4, 4) }, last: 'm4', latest: 4 },
  ])('$what', ({ held, item, last, latest }) => {
    // The item has neither `detail` nor `unread`, so both must come out of the held chat. Where
    // the message has no number, the item's latest stands in for it: 5 is below the held 6, so
    // 'm6' stays although its time, second 9, is earlier than second 50.
    const merged = mergeInboxItem(chat(held), { type: 'private', name: 'ani', conversation_key: 'private:ani:demo', ...item })
    expect(merged.last_chat.message).toBe(last)
    // The result is the highest of three numbers: with 6 held, no message in the item and 7 as its
    // latest, it is 7.
    expect(merged.latest_seq).toBe(latest)
    expect(merged).toMatchObject({ unread: 2, conversation_key: 'private:ani:demo', detail: { username: 'ani' } })
  })

  it.each([
    { what: 'an older answer keeps the higher latest number held', held: 9, item: 7, latest: 9 },
    { what: 'a newer answer raises it', held: '7', item: 9, latest: 9 },
    { what: 'an answer without one keeps it', held: 4, item: undefined, latest: 4 },
    { what: 'a number that does not read counts as none', held: 'x', item: '3', latest: 3 },
  ])('$what', ({ held, item, latest }) => {
    // Both sides lack a numbered message, so only the two latest numbers compete. 'x' counts as 0
    // and '3' reads as 3, which gives 3.
    expect(mergeInboxItem(chat({}, { latest_seq: held }), { latest_seq: item }).latest_seq).toBe(latest)
  })

  it("takes the peer's record when the item has one, and never its unread count", () => {
    const merged = mergeInboxItem(chat(text(6, 6)), { detail: { username: 'ani', online: 1 }, unread: 9, last_chat: text(5, 5) })
    // The parts are decided separately: message 5 loses to the held 6, yet the detail from the
    // same item is taken. The key becomes empty because the item names none.
    expect(merged).toMatchObject({ detail: { username: 'ani', online: 1 }, unread: 2, conversation_key: '' })
  })
})

describe('which message is older', () => {
  it.each([
    { what: 'by number', candidate: text(4, 9), held: text(5, 1), older: true },
    { what: 'by number before time', candidate: text(6, 1), held: text(5, 9), older: false },
    { what: 'by time when one has no number', candidate: text(6, 1), held: text(null, 9), older: true },
    { what: 'not when nothing is held', candidate: text(1, 1), held: [], older: false },
    { what: 'not when neither has a number or a time', candidate: text(null, null), held: text(null, null), older: false },
  ])('$what', ({ candidate, held, older }) => {
    // Two numbers settle it before time is looked at: 6 against 5 is not older, even with the
    // earlier second 1. The empty array is no plain object and so counts as nothing held.
    expect(isOlderMessage(candidate, held)).toBe(older)
  })

  it('reads the conversation key as text and only a positive latest number', () => {
    expect(inboxConversation({ conversation_key: 12, latest_seq: '-3' })).toEqual({ conversation_key: '12', latest_seq: 0 })
    expect(inboxConversation({ latest_seq: '8' })).toEqual({ conversation_key: '', latest_seq: 8 })
  })
})

describe('an inbox that numbers a chat anew', () => {
  it.each([
    { what: 'a newer last message under a lower number', held: text(6, 6), item: { last_chat: text(1, 60), latest_seq: 1 }, seen: 6, anew: true },
    // An answer that left before a push came: the lower number goes with an older message.
    { what: 'an answer older than a push', held: text(7, 7), item: { last_chat: text(6, 6), latest_seq: 6 }, seen: 7, anew: false },
    { what: 'the same number as seen', held: text(6, 6), item: { last_chat: text(6, 60), latest_seq: 6 }, seen: 6, anew: false },
    { what: 'nothing seen before', held: {}, item: { last_chat: text(1, 60), latest_seq: 1 }, seen: 0, anew: false },
    { what: 'a last message without a time', held: text(6, 6), item: { last_chat: text(1, null), latest_seq: 1 }, seen: 6, anew: false },
    { what: 'no latest number', held: text(6, 6), item: { last_chat: text(null, 60) }, seen: 6, anew: false },
  ])('$what', ({ held, item, seen, anew }) => {
    // Both signs are needed: a latest number strictly below `seen` and a strictly later time. 1
    // against 6 with second 60 against 6 passes, while 6 against 7 with second 6 against 7 fails
    // on time.
    expect(inboxRenumbered(chat(held), item, seen)).toBe(anew)
  })

  it("takes the item's last message and number, keeping the unread count", () => {
    // A plain merge would keep 'm6' and the number 6 here, since 1 is lower; this path has to let
    // both fall.
    const renamed = renumberedInboxChat(chat(text(6, 6), { latest_seq: 6 }), { last_chat: text(1, 60), latest_seq: 1, conversation_key: 'private:ani:demo' })
    expect(renamed).toMatchObject({ unread: 2, latest_seq: 1, conversation_key: 'private:ani:demo', last_chat: { message: 'm1' } })
  })
})
