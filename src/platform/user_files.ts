import { createToken } from '../core/service_registry';

/** A file the app hands to the user. */
export interface UserFile {
  name: string;
  /** The contents: a text, or bytes as they are (a kept box file). */
  text: string | Uint8Array;
  mimeType: string;
}

/** A file the user picked. */
export interface PickedFile {
  name: string;
  text: string;
}

/** Files that go to the user and come from the user: exports and imports. */
export interface UserFiles {
  /** A download on the web; the share sheet (which offers saving) on a phone. */
  save(file: UserFile): Promise<void>;
  /** Asks the user for one file; null when they cancel. */
  pickText(): Promise<PickedFile | null>;
}

/** Registry token: start-up registers the platform's adapter under it. */
export const UserFiles = createToken<UserFiles>('UserFiles');
