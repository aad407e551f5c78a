/** The chatbot back end a conversation runs on; the member name is what `Message.aiMode` stores. */
export enum AIModeEnum {
  NLPC = 'NLPC',
}
