/*
 * Checks the plain-text export of a conversation and the name of its file, both against one fixed
 * export time. The dates are built from local parts and formatted in local time, so the expected
 * strings do not depend on the machine's zone.
 */
import { userChat } from '../../data/model/chat_message';
import { conversationAsText, conversationFileName } from './conversation_text';

// Local times: the text is read in the device's time zone.
const exported = new Date(2026, 11, 21, 18, 5).getTime();
const jean = { id: 'Jean', displayName: 'Jean' };

describe('conversation as text', () => {
  it('heads the text with the character and the time, then lists the messages oldest first under their times', () => {
    // Newest first, as the chat view keeps them, so the export has to reverse the list.
    const messages = [
      { id: '2', author: jean, createdAt: new Date(2026, 0, 2, 9, 7).getTime(), text: 'Welcome back.' },
      { id: '1', author: userChat, createdAt: new Date(2026, 0, 2, 9, 6).getTime(), text: 'Hello' },
      { id: '0', author: jean, text: 'A greeting with no time' },
    ];
    expect(conversationAsText(jean, messages, exported)).toBe(
      'Conversation with Jean\nExported 2026-12-21 18:05\n\nJean\nA greeting with no time\n\n2026-01-02 09:06  You\nHello\n\n2026-01-02 09:07  Jean\nWelcome back.\n',
    );
  });

  // After lower-casing, a run of other characters becomes one hyphen: 'Hu Tao' gives 'hu-tao'.
  it.each([
    [{ id: 'Jean' }, 'velmora-jean-2026-12-21.txt'],
    [{ id: 'Hu Tao' }, 'velmora-hu-tao-2026-12-21.txt'],
    [{ id: '' }, 'velmora-conversation-2026-12-21.txt'],
  ])('names the file for %j and the day', (character, name) => {
    expect(conversationFileName(character, exported)).toBe(name);
  });
});
