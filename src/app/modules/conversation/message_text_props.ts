/** What both drawings of a message's text take. */
export interface MessageTextProps {
  /** The message's raw text; only its drawing is formatted. */
  text: string;
}
