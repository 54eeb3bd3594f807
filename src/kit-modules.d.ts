// The kit's registry of open dialogs and drawers (no typings of its own).
declare module 'quasar/src/plugins/private.history/History.js' {
  interface KitHistoryEntry {
    condition(): boolean
    handler(): void
  }
  const History: {
    add(entry: KitHistoryEntry): void
    remove(entry: KitHistoryEntry): void
  }
  export default History
}
