import type { NLPCChatApi } from './nlpc_chat_api';

/**
 * Counts chatbot requests under way, so work that must not run beside a
 * reply (an import replacing records a conversation screen is about to
 * save over) can wait or refuse.
 */
export class PendingReplies {
  private underWay = 0;

  get count(): number {
    return this.underWay;
  }

  /** The exchange, with every request counted until it settles. */
  wrap(api: NLPCChatApi): NLPCChatApi {
    return {
      getNLPCChat: async (...args) => {
        this.underWay++;
        try {
          return await api.getNLPCChat(...args);
        } finally {
          this.underWay--;
        }
      },
    };
  }
}
