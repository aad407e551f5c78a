import type { ChatModel } from '../../data/model/chat_model';

export interface CharacterTileProps {
  chatModel: ChatModel;
  width: number;
  height: number;
  /** Space above and below the caption's text. */
  captionSpacing: number;
  onPress: (chatModel: ChatModel) => void;
  testID?: string;
}
