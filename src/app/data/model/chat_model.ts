import type { InitConversation } from './init_conversation';

/** JSON form of `ChatModel`. */
export interface ChatModelJson {
  id: string;
  title: string;
  desc: string;
  icon: string;
  bgColor: null;
  initContext: string | null;
  initMessage: string | null;
}

export interface ChatModelFields {
  id: string;
  title: string;
  desc?: string;
  icon: string;
  bgColor?: string;
  initContext?: string;
  initMessage?: string;
}

function fillName(template: string, title: string): string {
  return template.split('{name}').join(title);
}

/** Where the stored opening texts come from (the preferences). */
export interface InitConversationSource {
  getInitConversation(): Promise<InitConversation | undefined>;
}

/**
 * One character of the catalog. Catalog entries are shared for the whole
 * process, so `initConversation` changes the shared entry in place.
 */
export class ChatModel {
  readonly id: string;
  readonly title: string;
  readonly desc: string;
  readonly icon: string;
  /** No character sets a background colour. */
  readonly bgColor?: string;
  /** Role-play context of a new conversation; starts as the catalog default. */
  initContext?: string;
  /** Greeting sent as the user's first message; set by `initConversation`. */
  initMessage?: string;

  constructor(fields: ChatModelFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.desc = fields.desc ?? '';
    this.icon = fields.icon;
    this.bgColor = fields.bgColor;
    this.initContext = fields.initContext;
    this.initMessage = fields.initMessage;
  }

  /**
   * Picks the greeting and, when templates exist, the context of a new
   * conversation from the stored opening texts.
   */
  async initConversation(preferences: InitConversationSource, random: () => number = Math.random): Promise<void> {
    const init = await preferences.getInitConversation();
    const greeting = init?.initMessages?.length ? init.getRandomMessage(random) : undefined;
    this.initMessage = greeting === undefined ? `Hello ${this.title}` : fillName(greeting, this.title);
    if (init?.context?.length) {
      const context = init.getRandomContext(random);
      if (context !== undefined) this.initContext = fillName(context, this.title);
    }
  }

  toJson(): ChatModelJson {
    return {
      id: this.id,
      title: this.title,
      desc: '',
      icon: this.icon,
      bgColor: null,
      initContext: this.initContext ?? null,
      initMessage: this.initMessage ?? null,
    };
  }
}
