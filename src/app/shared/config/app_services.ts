/**
 * Builds the long-lived services once and registers them. Each step is handed
 * in by the composition root (`main_prod`), so the order and the waits stay
 * the same on every platform and can be checked in tests.
 */
export interface ServiceSteps {
  /** 1-2: the platform preference store (loaded once) and the preferences service over it. */
  registerPreferences(): Promise<void>;
  /** 3: the cloud user store, bound to "users". */
  registerFirestoreService(): void;
  /** 4: makes sure the box key exists. */
  generateSecureKey(): Promise<void>;
  /** 5: sets the box store's home to the documents directory. */
  initBoxStore(): Promise<void>;
  /** 6: the two record adapters, conversation then message. */
  registerBoxAdapters(): void;
  /** 7-8: builds a store, registers it, and returns its box opening, which is not awaited. */
  registerConversationStore(): Promise<void>;
  registerMessageStore(): Promise<void>;
  /** 9-10: the chatbot client, then the exchange over it. */
  registerApiClient(): void;
  registerChatApi(): void;
  reportUncaught(error: unknown): void;
}

export const AppServices = {
  async initServices(steps: ServiceSteps): Promise<void> {
    await steps.registerPreferences();
    steps.registerFirestoreService();
    await steps.generateSecureKey();
    await steps.initBoxStore();
    steps.registerBoxAdapters();
    // The box openings go on in the background; a store call joins one under way.
    steps.registerConversationStore().catch(steps.reportUncaught);
    steps.registerMessageStore().catch(steps.reportUncaught);
    steps.registerApiClient();
    steps.registerChatApi();
  },
};
