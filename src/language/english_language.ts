/** The English text table, in table order. */
const TABLE: Readonly<Record<string, string>> = Object.freeze({
  error: 'Error',
  ok: 'OK',
  history_kept_notice:
    'Some older conversations could not be read on this device. They were not deleted: they are kept aside, and new conversations are saved as usual.',
  notify_msg_exit_app: 'Click again to exist app!',
  nav_chat_title: 'Velmora',
  nav_history_title: 'History',
  nav_settings_title: 'Settings',
  home_history_title: 'History',
  home_settings_title: 'Settings',
  messages: '{1} Messages',
  message: '{1} Message',
  clear_all: 'Clear All',
  no_conversations: 'No conversations',
  clear_all_confirm_msg: 'Are you sure you want to delete all conversations?',
  delete_conversation_confirm_msg: 'Are you sure you want to delete this conversation?',
  yes: 'Yes',
  cancel: 'Cancel',
  share_with_friends: 'Share with friends',
  report_issues: 'Report Issues',
  rate_us: 'Rate us',
  privacy: 'Privacy policy',
  terms: 'Terms of use',
  submit_an_AI_character: 'Submit an AI character',
  version_x: 'Version {1}',
  app: 'App',
  data: 'Data',
  search_character: 'Search Character',
  tutorial_world: 'Click this icon to change the Velmora world.',
  tutorial_search: 'Click this search icon to find your character.',
  tutorial_tab: 'Tap to continue',
  // Kept in the table though no screen shows them.
  title_chat: 'Chat',
  home_chat_title: 'Velmora Chat',
  top_picks: 'Top Picks',
  questions: 'Questions',
  business: 'Business',
  education: 'Education',
  social: 'Social',
  ask_me_anything: 'Ask me anything',
  // The long conversation's jump controls.
  jump_to_oldest: 'Oldest',
  jump_to_newest: 'Newest',
  // The history tab's search across every conversation.
  search_messages: 'Search messages',
  no_matches: 'No messages found',
});

/**
 * The way to the table from outside, as TABLE itself is not exported. Language.keys calls it on
 * each read, and language.ts fills its look-up map from one such read at load; tr and trArgs then
 * use that map. A "{1}" in a text is filled in by trArgs, so "Version {1}" with "1.2.0" gives
 * "Version 1.2.0", while tr returns the mark untouched.
 */
export const EnglishLanguage = {
  generateLanguage(): Record<string, string> {
    // TABLE is frozen but the copy is not: a caller may change its own copy without touching the
    // table or another caller's. The values are strings, so a shallow copy is enough, and it keeps
    // the key order.
    return { ...TABLE };
  },
};
