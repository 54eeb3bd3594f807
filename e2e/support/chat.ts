import type { Page } from 'playwright-core'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import type { StandInServer } from '../server'
import { waitForHash } from './app'

// Chat helpers for browser tests: another user acting through the server's own API (there is no
// second screen to type into), and the history rows as IndexedDB itself holds them.

/** Signs a user in through POST /api/login, as the app would, and returns the bare token. */
export async function apiSignIn(server: Pick<StandInServer, 'url' | 'world'>, username: string, password: string): Promise<string> {
  const signature = server.world.signature
  const reply = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, kavero: kavHashWith(signature, signedText.login(signature, password, username)) }),
  }).then((response) => response.json() as Promise<{ status: string; data?: { token?: string } }>)
  if (reply.status !== 'success' || !reply.data?.token) throw new Error(`${username} could not sign in`)
  return reply.data.token
}

/** Saves a user's settings through POST /api/setting/user, as another phone of theirs would; returns the server's reply. */
export async function saveSettingsFromApi(server: Pick<StandInServer, 'url'>, token: string, settings: unknown): Promise<{ status?: string }> {
  const response = await fetch(`${server.url}/api/setting/user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ settings }),
  })
  if (response.status !== 200) throw new Error(`settings not saved: HTTP ${response.status}`)
  return (await response.json()) as { status?: string }
}

/** Sends a signed private text as `from` with the given token; fails unless the server accepts it. */
export function sendPrivateText(
  server: Pick<StandInServer, 'url' | 'world'>,
  token: string,
  from: string,
  to: string,
  message: string,
  key: string,
): Promise<Record<string, unknown>> {
  return sendChatText(server, token, { from, to, type: 'private', message, key })
}

/** Sends a signed text into a room or a private chat; fails unless the server accepts it. */
export async function sendChatText(
  server: Pick<StandInServer, 'url' | 'world'>,
  token: string,
  {
    from,
    to,
    type,
    message,
    key,
    replyTo,
  }: { from: string; to: string; type: 'private' | 'room'; message: string; key: string; replyTo?: Record<string, unknown> },
): Promise<Record<string, unknown>> {
  const signature = server.world.signature
  const data: Record<string, unknown> = {
    from,
    to,
    type,
    mode: '__CHAT__',
    message,
    client_message_key: key,
    kavero: kavHashWith(signature, signedText.chat(signature, from, to, type, message)),
  }
  if (replyTo) data.reply_to = replyTo
  const reply = await fetch(`${server.url}/api/post`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: token.startsWith('Bearer ') ? token : `Bearer ${token}`,
      'X-Idempotency-Key': key,
    },
    body: JSON.stringify({ cmd: '__SEND_CHAT__', data }),
  }).then((response) => response.json() as Promise<Record<string, unknown>>)
  if (reply.status !== 'success') throw new Error(`the server refused the text: ${JSON.stringify(reply)}`)
  return reply
}

export async function sendPrivateTextAs(
  server: Pick<StandInServer, 'url' | 'world'>,
  username: string,
  password: string,
  to: string,
  message: string,
  key: string,
): Promise<Record<string, unknown>> {
  return sendPrivateText(server, await apiSignIn(server, username, password), username, to, message, key)
}

/** Taps the message notice of a private text once it has slid in, and waits for the sender's chat. */
export async function openChatFromNotice(page: Page, sender: string): Promise<void> {
  const notice = page.locator('.kavero-event-notification--chat')
  await notice.waitFor()
  await page.waitForTimeout(500)
  await notice.click()
  await waitForHash(page, `#/chat/private/${sender}`)
}

/** Sends a signed picture message, the address of a picture, as `from` to `to`; fails unless the server accepts it. */
export async function sendPrivatePictureAs(
  server: Pick<StandInServer, 'url' | 'world'>,
  username: string,
  password: string,
  to: string,
  address: string,
  key: string,
): Promise<Record<string, unknown>> {
  const token = await apiSignIn(server, username, password)
  const signature = server.world.signature
  const reply = await postCommandAs(server, token, '__SEND_IMAGE__', {
    from: username,
    to,
    type: 'private',
    message: address,
    client_message_key: key,
    kavero: kavHashWith(signature, signedText.chat(signature, username, to, 'private', address)),
  })
  if (reply.status !== 'success') throw new Error(`the server refused the picture: ${JSON.stringify(reply)}`)
  return reply
}

/** The rows of one chat as IndexedDB itself holds them. */
export function storedTexts(page: Page, chatKey: string): Promise<string[]> {
  return page.evaluate(
    (key) =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('kavero')
        request.onerror = () => reject(request.error)
        request.onsuccess = () => {
          const db = request.result
          const all = db.transaction('chat_messages').objectStore('chat_messages').getAll()
          all.onerror = () => reject(all.error)
          all.onsuccess = () => {
            const rows = all.result as { chatKey: string; conversationSeq: unknown; data: { message?: string } }[]
            resolve(
              rows
                .filter((row) => row.chatKey === key)
                .sort((a, b) => Number(a.conversationSeq) - Number(b.conversationSeq))
                .map((row) => String(row.data.message)),
            )
            db.close()
          }
        }
      }),
    chatKey,
  )
}

/** The texts of a private conversation as the server holds it, read as `reader`. */
export async function serverPrivateTexts(
  server: Pick<StandInServer, 'url' | 'world'>,
  reader: string,
  password: string,
  peer: string,
): Promise<string[]> {
  const token = await apiSignIn(server, reader, password)
  const reply = (await (
    await fetch(`${server.url}/api/chat/messages?type=private&name=${encodeURIComponent(peer)}&limit=50`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { data?: { messages?: { message?: unknown }[] } }
  return (reply.data?.messages ?? []).map((message) => String(message.message))
}

/** Posts a command as the holder of `token`, as the app's command object would; answers the reply body. */
export async function postCommandAs(
  server: Pick<StandInServer, 'url'>,
  token: string,
  cmd: string,
  data: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/api/post`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token.startsWith('Bearer ') ? token : `Bearer ${token}` },
    body: JSON.stringify({ cmd, data }),
  })
  return (await response.json()) as Record<string, unknown>
}
