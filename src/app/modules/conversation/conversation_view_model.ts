import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import { tr } from '../../../language/language';
import type { Clipboard } from '../../../platform/clipboard';
import { BaseViewModel } from '../../core/view_mode/base_view_model';
import { AIModeEnum } from '../../data/enum/ai_mode_enum';
import { defaultSystemUser, userChat, type ChatMessage, type ChatUser } from '../../data/model/chat_message';
import type { ChatModel } from '../../data/model/chat_model';
import { Conversation } from '../../data/model/conversation';
import { answersAt, KEPT_ANSWER_MODE } from '../../data/model/kept_answer';
import { Message } from '../../data/model/message';
import { NlpcChatResponse } from '../../data/model/response/nlpc_chat_response';
import { nowLocalIso } from '../../data/model/user';
import type { NLPCChatApi } from '../../services/api_services/nlpc_chat_api';
import type { CurrentUser } from '../../services/firestore/current_user';
import type { FirestoreService } from '../../services/firestore/firestore_service';
import type { HiveServiceConversation, HiveServiceMessage } from '../../services/hive/hive_box';
import { isBoxesElsewhere, isStorageFull, MessageNotSavedError } from '../../services/hive/storage_failure';
import type { MySharedPreferences } from '../../services/miscs/my_shared_preferences';
import { AppConstant } from '../../shared/config/app_constant';
import type { ConversationArguments } from '../../shared/config/route_params';
import { AppEvents, type EventBus } from '../../shared/config/event_bus';
import { AppUtils } from '../../shared/utils/app_utils';
import type { AwaitedReplies } from './awaited_replies';
import type { SendCounter } from './send_counter';

/** Messages shown first on opening, while the older rest is read: more than a screen holds. */
export const FIRST_PAGE = 50;

/** Interstitial interval when "kCountChatSendTriggerAds" is not set. */
export const DEFAULT_SEND_TRIGGER_ADS = 3;

/**
 * Replies carrying both "ai:" and "human:" are asked for again at most this
 * many times in a row; after that the exchange counts as failed, so a
 * service stuck on such replies cannot keep the conversation busy forever.
 */
export const MAX_INVALID_ANSWER_RETRIES = 3;

/**
 * Raised when the chatbot kept answering with transcript-like replies. Its
 * message is what the message bar shows (the error reporter shows the
 * description of errors that are not HTTP failures).
 */
export class InvalidAnswerError extends Error {
  constructor(readonly attempts: number) {
    super('Please try again later.');
    this.name = 'InvalidAnswerError';
  }
}

/** The toast after a message's text was put on the clipboard. */
export const COPIED_TEXT = 'Copied to clipboard';

/** The toast when the route names a conversation or character that does not exist. */
export const MISSING_CONVERSATION_TEXT = 'This conversation no longer exists';

/**
 * A reply body that cannot be read as the chatbot's answer. Its message is
 * what the message bar shows, so it is words for the user, never the
 * parser's own description.
 */
export class ChatReplyFormatError extends TypeError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ChatReplyFormatError';
  }
}

/** One request for a reply, until it ends or the user stops it. */
interface Exchange {
  readonly controller: AbortController;
  stopped: boolean;
  /** Ends the record of the awaited reply. */
  readonly end: () => void;
}

export interface ConversationViewModelDeps {
  hiveServiceMessage: HiveServiceMessage;
  hiveServiceConversation: HiveServiceConversation;
  firestoreService: FirestoreService;
  mySharedPreferences: MySharedPreferences;
  nlpcChatApi: NLPCChatApi;
  clipboard: Clipboard;
  /** The route's arguments; absent when the route carries none. */
  arguments?: ConversationArguments;
  /** Device clock in milliseconds since the epoch. */
  now?: () => number;
  /** Local clock for the user record's activity time. */
  localNow?: () => Date;
  /** The catalog's character with this id, for a conversation opened by its character. */
  findCharacter?: (id: string) => ChatModel | undefined;
  /** Generator for identifiers and the greeting choice, uniform in [0, 1). */
  random?: () => number;
  /** Asks for an interstitial; not waited for. */
  showInterstitialAds: () => Promise<void> | void;
  /** Shows one text for a failed exchange (the message bar in the app). */
  reportError: (error: unknown) => void;
  /** Shows a short confirmation (the root's toast in the app). */
  showToast: (text: string) => void;
  /** Receives failures of the operations started without waiting. */
  reportUncaught?: (error: unknown) => void;
  eventBus: EventBus;
  /** Messages sent in this process, across conversations. */
  sendCounter: SendCounter;
  /** The device's user record, stamped from the second reply on. */
  currentUser: CurrentUser;
  /** Replies awaited by any screen of the process. */
  awaitedReplies: AwaitedReplies;
  maxInvalidAnswerRetries?: number;
}

function reportToConsole(error: unknown): void {
  console.error(error);
}

/** Reads a reply body; a body that is no chatbot answer fails with words for the user. */
function decodeReply(body: string): NlpcChatResponse {
  try {
    return NlpcChatResponse.fromBody(body);
  } catch (error) {
    throw new ChatReplyFormatError('Unknown error.', { cause: error });
  }
}

/** True for a reply that reads like a transcript ("AI: ... Human: ..."), in any letter case. */
export function isInvalidAnswer(response: string): boolean {
  const lower = response.toLowerCase();
  return lower.includes('ai:') && lower.includes('human:');
}

/**
 * Runs one conversation: opens or reopens it, sends the greeting, asks the
 * chatbot for each reply, keeps the stores and the history tab up to date
 * and paces interstitials. Closing the screen cancels nothing: a pending
 * reply is still appended, saved and announced.
 */
export class ConversationViewModel extends BaseViewModel {
  messages: readonly ChatMessage[] = [];
  /** Answers kept beside the ones shown, for "Previous answer" and "Next answer". */
  kept: readonly ChatMessage[] = [];
  aiMode: AIModeEnum = AIModeEnum.NLPC;
  typingUsers: readonly ChatUser[] = [];
  systemUser: ChatUser = defaultSystemUser;

  conversation?: Conversation;
  chatModel?: ChatModel;
  /** True while the stored conversation the route names is being looked up. */
  resolving = false;
  /** The route named a conversation or character that does not exist. */
  missing = false;
  /** The newest page is shown and the older rest is still being read. */
  olderPending = false;
  /** The stored messages have been read once: until then an empty list says nothing about the conversation. */
  messagesRead = false;

  /** Settles when opening is done, greeting exchange included. */
  ready: Promise<void> = Promise.resolve();

  private readonly messageStore: HiveServiceMessage;
  private readonly conversationStore: HiveServiceConversation;
  private readonly firestoreService: FirestoreService;
  private readonly preferences: MySharedPreferences;
  private readonly chatApi: NLPCChatApi;
  private readonly clipboard: Clipboard;
  private readonly showToast: (text: string) => void;
  private readonly routeArguments?: ConversationArguments;
  private readonly findCharacter: (id: string) => ChatModel | undefined;
  private readonly now: () => number;
  private readonly localNow: () => Date;
  private readonly random: () => number;
  private readonly showInterstitial: () => Promise<void> | void;
  private readonly reportError: (error: unknown) => void;
  private readonly reportUncaught: (error: unknown) => void;
  private readonly bus: EventBus;
  private readonly counter: SendCounter;
  private readonly currentUser: CurrentUser;
  private readonly replies: AwaitedReplies;
  /** Bumped by every change of `messages` this controller makes. */
  private listVersion = 0;
  private readonly maxInvalidAnswerRetries: number;

  /** The request for a reply in flight, if any. */
  private exchange?: Exchange;
  /** Everything started and not yet finished, so callers can wait for quiet. */
  private readonly pending = new Set<Promise<unknown>>();
  /** Each save looks its conversation up only after the previous save has started its add or update. */
  private saveChain: Promise<void> = Promise.resolve();

  constructor(deps: ConversationViewModelDeps) {
    super();
    this.messageStore = deps.hiveServiceMessage;
    this.conversationStore = deps.hiveServiceConversation;
    this.firestoreService = deps.firestoreService;
    this.preferences = deps.mySharedPreferences;
    this.chatApi = deps.nlpcChatApi;
    this.clipboard = deps.clipboard;
    this.showToast = deps.showToast;
    this.routeArguments = deps.arguments;
    this.findCharacter = deps.findCharacter ?? (() => undefined);
    this.now = deps.now ?? Date.now;
    this.localNow = deps.localNow ?? (() => new Date());
    this.random = deps.random ?? Math.random;
    this.showInterstitial = deps.showInterstitialAds;
    this.reportError = deps.reportError;
    this.reportUncaught = deps.reportUncaught ?? reportToConsole;
    this.bus = deps.eventBus;
    this.counter = deps.sendCounter;
    this.currentUser = deps.currentUser;
    this.replies = deps.awaitedReplies;
    this.maxInvalidAnswerRetries = deps.maxInvalidAnswerRetries ?? MAX_INVALID_ANSWER_RETRIES;
    makeObservable<ConversationViewModel, 'setMessages' | 'setKept' | 'restoreAnswer' | 'setResolving' | 'setResolved' | 'setOlderPending' | 'setMessagesRead' | 'showUnsaved' | 'markSaved' | 'setSending'>(this, {
      canRetry: computed,
      busy: computed,
      sending: observable,
      setSending: action,
      unsaved: observableRef,
      showUnsaved: action,
      markSaved: action,
      answerChoice: computed,
      messages: observableRef,
      kept: observableRef,
      chooseAnswer: action,
      deleteMessage: action,
      replaceMessage: action,
      aiMode: observable,
      resolving: observable,
      missing: observable,
      olderPending: observable,
      setOlderPending: action,
      messagesRead: observable,
      setMessagesRead: action,
      setResolving: action,
      setResolved: action,
      typingUsers: observableRef,
      systemUser: observableRef,
      setMessages: action,
      setKept: action,
      restoreAnswer: action,
      initSystemUserInfo: action,
      addMessage: action,
      removeMessage: action,
      showTyping: action,
      hideTyping: action,
      stopRequest: action,
    });
  }

  protected override onInit(): void {
    this.ready = this.track(this.open());
    this.ready.catch(this.reportUncaught);
  }

  private async open(): Promise<void> {
    const args = this.routeArguments;
    if (args !== undefined && !(await this.findNamed(args))) return;
    if (!this.conversation) {
      // The id is made before the greeting is picked, so a message sent meanwhile already has its conversation.
      this.conversation = new Conversation({ id: AppUtils.generateRandomString(this.random) });
      if (this.chatModel) {
        // Reached again through the browser's history after its first message was saved: reopen it, never start a second one.
        const stored = args?.newConversation ? undefined : await this.conversationStore.getItemWithSystemId(this.chatModel.id);
        if (stored) {
          this.conversation = stored;
          this.chatModel = undefined;
        } else {
          await this.chatModel.initConversation(this.preferences, this.random);
        }
      }
    }
    await this.loadMessages();
    this.track(this.followEarlierReply()).catch(this.reportUncaught);
  }

  /**
   * Finds what the route's ids name: the catalog's character at once, a
   * stored conversation from its store. False, with `missing` set and the
   * user told, when it names nothing that exists (a stale address, or a
   * conversation deleted meanwhile, in another tab too).
   */
  private async findNamed(args: ConversationArguments): Promise<boolean> {
    if (args.character !== undefined) {
      this.chatModel = this.findCharacter(args.character);
    } else {
      this.setResolving();
      this.conversation = await this.conversationStore.getItemWithConversationId(args.conversationId);
    }
    const found = this.chatModel !== undefined || this.conversation !== undefined;
    this.setResolved(found);
    if (!found) this.showToast(MISSING_CONVERSATION_TEXT);
    return found;
  }

  /**
   * A screen left while its reply was awaited still saves that reply; once
   * it has, the stored list is shown here too, unless this screen has
   * changed its own list meanwhile.
   */
  private async followEarlierReply(): Promise<void> {
    const id = this.conversationId;
    if (!this.replies.has(id) || this.exchange) return;
    const version = this.listVersion;
    await this.replies.whenDone(id);
    if (this.isClosed || this.listVersion !== version) return;
    const stored = await this.messageStore.getAllItemsWithTimeSortByConversationId(id, AIModeEnum.NLPC);
    if (this.isClosed || this.listVersion !== version) return;
    this.setMessages(stored.map((message) => message.toChatMessage()));
    this.initSystemUserInfo();
    await this.loadKeptAnswers();
  }

  private async loadKeptAnswers(): Promise<void> {
    const kept = await this.messageStore.getAllItemsWithTimeSortByConversationId(this.conversationId, KEPT_ANSWER_MODE);
    if (!this.isClosed) this.setKept(kept.map((message) => message.toChatMessage()));
  }

  private setOlderPending(pending: boolean): void {
    this.olderPending = pending;
  }

  private setMessagesRead(): void {
    this.messagesRead = true;
  }

  private setResolving(): void {
    this.resolving = true;
  }

  private setResolved(found: boolean): void {
    this.resolving = false;
    this.missing = !found;
  }

  private get conversationId(): string {
    if (!this.conversation) throw new Error('The conversation is not open yet.');
    return this.conversation.id;
  }

  async loadMessages(): Promise<void> {
    const { newest, all } = this.messageStore.readNewestFirst(this.conversationId, AIModeEnum.NLPC, FIRST_PAGE);
    // The newest page shows while the rest is read; it is the head of the whole list.
    const page = await newest;
    const shown = page.length > 0 && this.messages.length === 0;
    if (shown) {
      this.setMessages(page.map((message) => message.toChatMessage()));
      this.initSystemUserInfo();
      this.setOlderPending(true);
    }
    this.setMessagesRead();
    let stored: Message[];
    try {
      stored = await all;
    } finally {
      this.setOlderPending(false);
    }
    if (shown) {
      // Whatever was sent or replaced meanwhile changed only the head of the page, so the older rest goes below.
      const rest = stored.slice(page.length);
      if (rest.length > 0) this.setMessages([...this.messages, ...rest.map((message) => message.toChatMessage())]);
    } else if (stored.length > 0) {
      this.setMessages(stored.map((message) => message.toChatMessage()));
    }
    this.initSystemUserInfo();
    await this.loadKeptAnswers();
    const greeting = this.chatModel?.initMessage;
    if (this.messages.length === 0 && greeting) await this.handleSendPressed(greeting);
  }

  initSystemUserInfo(): void {
    if (this.chatModel) {
      this.systemUser = { id: this.chatModel.id, displayName: this.chatModel.title, image: this.chatModel.icon ?? '' };
      return;
    }
    const reply = this.messages.find((message) => message.author.id !== userChat.id);
    if (reply) {
      const { id, displayName, image } = reply.author;
      const user: { id: string; displayName?: string; image?: string } = { id };
      if (displayName !== undefined) user.displayName = displayName;
      if (image !== undefined) user.image = image;
      this.systemUser = user;
    }
  }

  /**
   * Sends `text` as the user's message. The reply is asked for and the
   * interstitial pace checked right away; the promise settles once the
   * exchange has ended (reply shown, nothing to show, or failure reported).
   */
  handleSendPressed(text: string): Promise<void> {
    const message: ChatMessage = {
      author: userChat,
      createdAt: Math.trunc(this.now()),
      id: AppUtils.generateRandomString(this.random),
      text,
    };
    const exchange = this.track(this.sendMessage(message));
    this.checkInterstitialAdsDisplay();
    return exchange;
  }

  /**
   * Written, then shown, then the reply asked for: a message on screen is a
   * message stored. One that cannot be stored shows as unsent, with its
   * retry control, and no reply is asked for.
   */
  private async sendMessage(message: ChatMessage): Promise<void> {
    this.setSending(this.sending + 1);
    let stored: boolean;
    try {
      stored = await this.writeMessage(message);
    } finally {
      this.setSending(this.sending - 1);
    }
    if (!stored) {
      this.showUnsaved(message);
      return;
    }
    this.addMessage(message, { stored: true });
    await this.requestChatResponse();
  }

  /** Messages being written before they show; the composer waits for them as for a reply. */
  sending = 0;

  private setSending(count: number): void {
    this.sending = count;
  }

  /** A message is being written or a reply awaited: Send and Enter wait. */
  get busy(): boolean {
    return this.sending > 0 || this.typingUsers.length > 0;
  }

  /** Stores the message record; a failure is told in words and resolves to false. */
  private async writeMessage(message: ChatMessage): Promise<boolean> {
    try {
      await this.messageStore.addItemWithNoneKey(Message.fromChatMessage(message, this.conversationId));
      return true;
    } catch (error) {
      const text = isBoxesElsewhere(error) ? tr('message_not_saved_elsewhere') : isStorageFull(error) ? tr('message_not_saved_full') : tr('message_not_saved');
      this.reportError(new MessageNotSavedError(text, { cause: error }));
      return false;
    }
  }

  /** The user's message that could not be stored: shown, marked unsent (the retry control), never counted as sent. */
  private showUnsaved(message: ChatMessage): void {
    this.unsaved = new Set([...this.unsaved, message.id]);
    this.messages = [message, ...this.messages];
    this.listVersion += 1;
  }

  /** Messages on screen that are not stored. */
  unsaved: ReadonlySet<string> = new Set();

  addMessage(message: ChatMessage, options: { stored?: boolean } = {}): void {
    this.messages = [message, ...this.messages];
    this.listVersion += 1;
    this.track(this.saveMessageToDB(message, options)).catch(this.reportUncaught);
  }

  async saveMessageToDB(message: ChatMessage, options: { stored?: boolean } = {}): Promise<void> {
    const conversationId = this.conversationId;
    if (!options.stored) this.startStoreCall(this.messageStore.addItemWithNoneKey(Message.fromChatMessage(message, conversationId)));
    const previous = this.saveChain;
    let release!: () => void;
    this.saveChain = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      await previous;
      const stored = await this.conversationStore.getItemWithConversationId(conversationId);
      if (!stored) {
        this.startStoreCall(
          this.conversationStore.addItemWithNoneKey(
            new Conversation({
              id: conversationId,
              title: this.chatModel?.title,
              context: this.chatModel?.initContext,
              lastMessage: message.text,
              lastSentAuthor: message.author.id,
              lastCreatedAt: message.createdAt,
              messageCount: this.messages.length - this.unsaved.size,
              systemUser: this.systemUser.id,
            }),
          ),
        );
      } else {
        stored.lastCreatedAt = message.createdAt;
        stored.lastSentAuthor = message.author.id;
        stored.messageCount = this.messages.length - this.unsaved.size;
        stored.lastMessage = message.text;
        this.startStoreCall(this.conversationStore.updateItem(stored));
      }
    } finally {
      release();
    }
    this.bus.fire(AppEvents.refreshHistory);
  }

  /**
   * Asks for the character's reply to the list as it stands. Never fails:
   * a failure hides the indicator and is shown once.
   */
  async requestChatResponse(invalidAnswers = 0): Promise<void> {
    const exchange: Exchange = {
      controller: new AbortController(),
      stopped: false,
      end: this.replies.begin(this.conversationId),
    };
    this.exchange = exchange;
    this.showTyping();
    const context = this.chatModel?.initContext ?? this.conversation?.context;
    try {
      const body: unknown = await this.chatApi.getNLPCChat(this.messages, context, { signal: exchange.controller.signal });
      // A stopped request's answer never shows, even one that was already on its way.
      if (exchange.stopped) return;
      this.endExchange(exchange);
      this.hideTyping();
      // The client hands an absent body over as the empty text.
      if (body === undefined || body === null || body === '') return;
      if (typeof body !== 'string') throw new ChatReplyFormatError('The chatbot reply is not a text.');
      const response = decodeReply(body).response;
      if (!response) return;
      if (await this.detectInvalidAnswerAndRefresh(response, invalidAnswers)) return;
      const reply: ChatMessage = {
        author: this.systemUser,
        createdAt: Math.trunc(this.now()),
        id: AppUtils.generateRandomString(this.random),
        text: response,
      };
      // A reply that cannot be stored is not shown: the user's message keeps its retry control.
      if (!(await this.writeMessage(reply))) return;
      this.addMessage(reply, { stored: true });
      if (this.messages.length > 2) this.stampUserActivity();
    } catch (error) {
      // The user asked for the cancel: there is nothing to tell them.
      if (exchange.stopped) return;
      this.endExchange(exchange);
      this.hideTyping();
      this.reportError(error);
    } finally {
      // Only now is the reply's save started, for a screen reopened meanwhile to read.
      exchange.end();
    }
  }

  private endExchange(exchange: Exchange): void {
    if (this.exchange === exchange) this.exchange = undefined;
  }

  /**
   * Gives up on the reply being awaited: the request is cancelled, the
   * typing row goes, and the user's message stays with its retry control.
   */
  stopRequest(): void {
    const exchange = this.exchange;
    if (!exchange) return;
    exchange.stopped = true;
    this.exchange = undefined;
    exchange.end();
    exchange.controller.abort();
    this.hideTyping();
  }

  /**
   * The newest message is the user's and no reply is awaited: the last
   * exchange failed, was stopped, or never ended (the app closed meanwhile).
   */
  get canRetry(): boolean {
    if (this.typingUsers.length > 0 || this.messages[0]?.author.id !== userChat.id) return false;
    return this.conversation === undefined || !this.replies.has(this.conversation.id);
  }

  /**
   * Asks again for a reply to the user's last message, with the list as it
   * stands, so the request is the one the failed exchange sent. The message
   * is neither added again nor counted again for the interstitial pace.
   */
  handleRetryPressed(): Promise<void> {
    if (!this.canRetry) return Promise.resolve();
    if (this.unsaved.size > 0) return this.track(this.retryUnsaved());
    return this.track(this.requestChatResponse());
  }

  /** Stores the unsent messages, oldest first, then asks for the reply; stops at the first that still fails. */
  private async retryUnsaved(): Promise<void> {
    const waiting = this.messages.filter((m) => this.unsaved.has(m.id)).reverse();
    for (const message of waiting) {
      if (!(await this.writeMessage(message))) return;
      this.markSaved(message.id);
      this.track(this.saveMessageToDB(message, { stored: true })).catch(this.reportUncaught);
    }
    await this.requestChatResponse();
  }

  private markSaved(id: string): void {
    const next = new Set(this.unsaved);
    next.delete(id);
    this.unsaved = next;
  }

  /** The character a "New conversation" starts with: this one's, from the catalog. */
  get character(): ChatModel | undefined {
    return this.chatModel ?? (this.conversation?.systemUser === undefined ? undefined : this.findCharacter(this.conversation.systemUser));
  }

  /** Puts a message's text on the clipboard and confirms with the toast. */
  async copyMessage(message: ChatMessage): Promise<void> {
    const copied = await this.track(this.clipboard.setText(message.text));
    if (copied) this.showToast(COPIED_TEXT);
  }

  showTyping(): void {
    this.typingUsers = [...this.typingUsers, this.systemUser];
  }

  hideTyping(): void {
    this.typingUsers = [];
  }

  /**
   * Drops a transcript-like reply unseen and asks again; returns whether it
   * did. Past the bound the exchange fails with `InvalidAnswerError`.
   */
  async detectInvalidAnswerAndRefresh(response: string, invalidAnswers = 0): Promise<boolean> {
    if (!isInvalidAnswer(response)) return false;
    if (invalidAnswers >= this.maxInvalidAnswerRetries) throw new InvalidAnswerError(invalidAnswers + 1);
    await this.requestChatResponse(invalidAnswers + 1);
    return true;
  }

  /**
   * Keeps the newest reply beside the others of its place and asks for
   * another answer to the same history.
   */
  handleRefreshResponse(): Promise<void> {
    const newest = this.messages[0];
    if (!newest || newest.author.id === userChat.id) return Promise.resolve();
    this.removeMessage(newest);
    const version = this.listVersion;
    return this.track(this.requestChatResponse().then(() => this.restoreAnswer(newest, version)));
  }

  /**
   * Another answer that did not come (failed, stopped, empty) gives the
   * replaced one its place back, unless the list changed meanwhile.
   */
  private restoreAnswer(replaced: ChatMessage, version: number): void {
    if (this.listVersion !== version || this.exchange || !this.kept.some((k) => k.id === replaced.id)) return;
    this.messages = [replaced, ...this.messages];
    this.kept = this.kept.filter((k) => k.id !== replaced.id);
    this.listVersion += 1;
    this.storeAs(replaced, AIModeEnum.NLPC);
    this.bus.fire(AppEvents.refreshHistory);
  }

  /** Takes the newest reply off the list; it stays stored as a kept answer. */
  removeMessage(message: ChatMessage): void {
    this.messages = this.messages.slice(1);
    this.kept = [...this.kept, message];
    this.listVersion += 1;
    this.storeAs(message, KEPT_ANSWER_MODE);
    this.bus.fire(AppEvents.refreshHistory);
  }

  deleteMessageFromDB(message: ChatMessage): void {
    this.startStoreCall(this.messageStore.deleteItemById(Message.fromChatMessage(message, this.conversationId)));
    this.bus.fire(AppEvents.refreshHistory);
  }

  /** Moves a message's record to `mode`: its NLPC record goes and one of the other mode comes, or the other way round. */
  private storeAs(message: ChatMessage, mode: string): void {
    const record = Message.fromChatMessage(message, this.conversationId);
    const from = mode === KEPT_ANSWER_MODE ? AIModeEnum.NLPC : KEPT_ANSWER_MODE;
    record.aiMode = from;
    this.startStoreCall(this.messageStore.deleteItemById(record));
    const moved = Message.fromChatMessage(message, this.conversationId);
    moved.aiMode = mode;
    this.startStoreCall(this.messageStore.addItemWithNoneKey(moved));
  }

  /** For the newest reply with kept answers: the one shown (from 1) of how many. */
  get answerChoice(): { position: number; count: number } | undefined {
    const answers = answersAt(this.messages, 0, this.kept, userChat.id);
    if (answers.length < 2) return undefined;
    return { position: answers.findIndex((a) => a.id === this.messages[0]!.id) + 1, count: answers.length };
  }

  /**
   * Shows the previous (-1) or next (+1) kept answer in place of the newest
   * reply: the conversation goes on with it, History lists it, and the one
   * it replaces is kept.
   */
  chooseAnswer(step: -1 | 1): void {
    if (this.busy) return;
    const shown = this.messages[0];
    const answers = answersAt(this.messages, 0, this.kept, userChat.id);
    const at = answers.findIndex((a) => a.id === shown?.id);
    const target = answers[at + step];
    if (!shown || at < 0 || !target) return;
    const chosen: ChatMessage = { ...target, author: shown.author };
    this.messages = [chosen, ...this.messages.slice(1)];
    this.kept = [...this.kept.filter((k) => k.id !== target.id), shown];
    this.listVersion += 1;
    this.storeAs(shown, KEPT_ANSWER_MODE);
    this.storeAs(chosen, AIModeEnum.NLPC);
    this.syncConversationRecord();
  }

  /** The messages "Delete message" removes with `message`: the reply it got, or the user message it answered. */
  deletionOf(message: ChatMessage): ChatMessage[] {
    const at = this.messages.findIndex((m) => m.id === message.id);
    if (at < 0) return [];
    const own = this.messages[at]!;
    const isUser = own.author.id === userChat.id;
    const partner = isUser ? this.messages[at - 1] : this.messages[at + 1];
    const paired = partner !== undefined && (partner.author.id === userChat.id) !== isUser;
    return paired ? [own, partner] : [own];
  }

  /**
   * Deletes a message with its partner (see `deletionOf`) and the answers
   * kept beside the reply, from the list and the stores; the conversation's
   * record follows. Nothing happens while a reply is awaited.
   */
  deleteMessage(message: ChatMessage): void {
    if (this.busy) return;
    const going = this.deletionOf(message);
    if (going.length === 0) return;
    const reply = going.find((m) => m.author.id !== userChat.id);
    const keptGoing = reply ? answersAt(this.messages, this.messages.indexOf(reply), this.kept, userChat.id).filter((a) => a.id !== reply.id) : [];
    this.dropMessages(going, keptGoing);
  }

  /** How many messages came after `message`: what editing it drops. */
  messagesAfter(message: ChatMessage): number {
    return Math.max(0, this.messages.findIndex((m) => m.id === message.id));
  }

  /**
   * Sends `text` in place of the user's `message`: it and everything after
   * it (kept answers included) go, then the new text is sent and answered.
   */
  replaceMessage(message: ChatMessage, text: string): Promise<void> {
    const at = this.messages.findIndex((m) => m.id === message.id);
    if (this.busy || at < 0 || message.author.id !== userChat.id) return Promise.resolve();
    const going = this.messages.slice(0, at + 1);
    const since = message.createdAt ?? -Infinity;
    this.dropMessages(going, this.kept.filter((k) => (k.createdAt ?? Infinity) > since));
    return this.handleSendPressed(text);
  }

  private dropMessages(going: readonly ChatMessage[], keptGoing: readonly ChatMessage[]): void {
    const ids = new Set(going.map((m) => m.id));
    const keptIds = new Set(keptGoing.map((m) => m.id));
    this.messages = this.messages.filter((m) => !ids.has(m.id));
    this.kept = this.kept.filter((k) => !keptIds.has(k.id));
    if (going.some((m) => this.unsaved.has(m.id))) this.unsaved = new Set([...this.unsaved].filter((id) => !ids.has(id)));
    this.listVersion += 1;
    const conversationId = this.conversationId;
    for (const m of going) this.startStoreCall(this.messageStore.deleteItemById(Message.fromChatMessage(m, conversationId)));
    for (const k of keptGoing) {
      const record = Message.fromChatMessage(k, conversationId);
      record.aiMode = KEPT_ANSWER_MODE;
      this.startStoreCall(this.messageStore.deleteItemById(record));
    }
    this.syncConversationRecord();
  }

  /** The stored conversation takes its last message, time and count from the list as it now is. */
  private syncConversationRecord(): void {
    const conversationId = this.conversationId;
    const newest = this.messages.find((m) => !this.unsaved.has(m.id));
    const count = this.messages.length - this.unsaved.size;
    const previous = this.saveChain;
    let release!: () => void;
    this.saveChain = new Promise<void>((resolve) => {
      release = resolve;
    });
    const run = async () => {
      try {
        await previous;
        const stored = await this.conversationStore.getItemWithConversationId(conversationId);
        if (!stored) return;
        stored.lastMessage = newest?.text;
        stored.lastSentAuthor = newest?.author.id;
        stored.lastCreatedAt = newest?.createdAt ?? stored.lastCreatedAt;
        stored.messageCount = count;
        this.startStoreCall(this.conversationStore.updateItem(stored));
      } finally {
        release();
      }
      this.bus.fire(AppEvents.refreshHistory);
    };
    this.track(run()).catch(this.reportUncaught);
  }

  isLastSystemMessage(message: ChatMessage): boolean {
    const newest = this.messages[0];
    return newest !== undefined && newest.id === message.id && message.author.id === this.systemUser.id;
  }

  /**
   * Every N-th message sent in the process asks for an interstitial, N from
   * "kCountChatSendTriggerAds" (3 when unset), by the remainder, so a negative
   * interval paces like its positive twin. An interval of 0 asks for none.
   */
  checkInterstitialAdsDisplay(): void {
    const count = this.counter.increment();
    const stored = this.preferences.get(AppConstant.sharePrefKeys.kCountChatSendTriggerAds);
    const interval = typeof stored === 'number' && Number.isSafeInteger(stored) ? stored : DEFAULT_SEND_TRIGGER_ADS;
    if (interval === 0 || count % interval !== 0) return;
    try {
      this.track(Promise.resolve(this.showInterstitial())).catch(this.reportUncaught);
    } catch (error) {
      this.reportUncaught(error);
    }
  }

  /** Resolves once nothing this controller started is still running. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private stampUserActivity(): void {
    const user = this.currentUser.user;
    if (!user) return;
    const stamped = user.copyWith({ latestActive: nowLocalIso(this.localNow) });
    this.currentUser.user = stamped;
    this.track(this.firestoreService.saveUser(stamped)).catch(this.reportUncaught);
  }

  private setMessages(messages: readonly ChatMessage[]): void {
    this.messages = messages;
  }

  private setKept(kept: readonly ChatMessage[]): void {
    this.kept = kept;
  }

  private startStoreCall(call: Promise<void>): void {
    this.track(call).catch(this.reportUncaught);
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.pending.add(promise);
    const forget = () => this.pending.delete(promise);
    promise.then(forget, forget);
    return promise;
  }
}
