/** Names of the preference entries, in this order. */
export class SharePrefKeys {
  /** A box key left in the preferences by an earlier installation (text). */
  readonly kSecureHive = 'kSecureHive';
  /** The first-run tutorial has been shown (boolean). */
  readonly kDisplayedTutorial = 'kDisplayedTutorial';
  /** Interstitial interval copied from remote configuration (integer). */
  readonly kCountChatSendTriggerAds = 'kCountChatSendTriggerAds';
  /** Opening texts of new conversations (JSON text). */
  readonly kInitConversation = 'kInitConversation';
  /** The device's user record as last taken from the cloud (JSON text). */
  readonly kUser = 'kUser';
  /** The chosen appearance: "system", "light" or "dark" (text). */
  readonly kAppearance = 'kAppearance';
}

/** Type identifiers of the stored record kinds in the box files. */
export class HiveTypeId {
  readonly conversation = 0;
  readonly message = 1;
}

export const AppConstant = Object.freeze({
  sharePrefKeys: Object.freeze(new SharePrefKeys()),
  hiveTypeId: Object.freeze(new HiveTypeId()),
});
