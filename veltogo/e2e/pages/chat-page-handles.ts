// For test pages that open conversations: the app's own opener, and the node the phone is on
// (a conversation's id starts with it).
import type { ChatDetailScreenProps } from '../../src/screens/chat/open-chat-detail.js';

export const chatPageHandles = {
  async openChat(params: ChatDetailScreenProps): Promise<void> {
    const { openChatDetail } = await import('../../src/screens/chat/open-chat-detail.js');
    await openChatDetail(params);
  },
  async activeNodeId(): Promise<string | null> {
    const { SecureStorage } = await import('../../src/storage/secure-storage.js');
    return SecureStorage.instance().getActiveNodeId();
  },
};
