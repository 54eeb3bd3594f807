import { SERVER_BASE_URL } from 'src/chat/data/text/serverAddress'
import { isPlainObject } from 'src/core/util/safeObject'

// The gift catalogue and the received gifts: reading the replies, ordering, search and pictures.

export interface GiftCatalogueItem {
  name: string
  img: string
  price: number | string
}

export interface GiftHistoryEntry {
  name: string
  image: string
  comment: string
  from: string
  tanggal: string
  note: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The catalogue as a list: a map's values in its order, a list as it is. */
export function catalogueList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body
  if (isPlainObject(body)) return Object.values(body)
  return []
}

function toItem(value: unknown): GiftCatalogueItem {
  const item = isPlainObject(value) ? value : {}
  return { name: text(item.name), img: text(item.img), price: typeof item.price === 'number' ? item.price : text(item.price) }
}

/** Sorted by name, character by character by code (upper case first); equal names keep their order. */
export function sortByName<T extends { name: string }>(items: T[]): T[] {
  return [...items].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}

export function readCatalogue(body: unknown): GiftCatalogueItem[] {
  return sortByName(catalogueList(body).map(toItem))
}

export function filterGifts(gifts: GiftCatalogueItem[], search: string): GiftCatalogueItem[] {
  const needle = (search ?? '').toLowerCase()
  return needle === '' ? gifts : gifts.filter((gift) => gift.name.toLowerCase().includes(needle))
}

/** "12 gifts available", "1 gift available". */
export function countLine(count: number): string {
  return `${count} ${count === 1 ? 'gift' : 'gifts'} available`
}

/** A gift picture on the application server: images/gifts/<stem>.png. */
export function giftPicture(stem: string): string {
  return new URL(`images/gifts/${encodeURIComponent(stem)}.png`, SERVER_BASE_URL).href
}

export function readGiftHistory(body: unknown): GiftHistoryEntry[] {
  if (!Array.isArray(body)) return []
  return body.filter(isPlainObject).map((entry) => ({
    name: text(entry.name),
    image: text(entry.image),
    comment: text(entry.comment),
    from: text(entry.from),
    tanggal: text(entry.tanggal),
    note: text(entry.note),
  }))
}
