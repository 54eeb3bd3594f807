// The chat history facade: memory windows over the on-device database.

export const chatHistory = {
  async clearAllHistory(): Promise<void> {},
  async deleteChatHistory(_chatKey: string): Promise<void> {},
  async migratePersistedChatLists(_lists: Record<string, unknown>): Promise<void> {},
}
