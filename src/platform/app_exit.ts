/** Closing the application, where the platform has such a thing. */
export interface AppExit {
  exitApp(): void;
}
