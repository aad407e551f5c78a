import type { User } from '../../data/model/user';

/**
 * The user record of this process; absent until the start-up check sets it.
 * The composition root registers one under `CurrentUser`.
 */
export class CurrentUser {
  user: User | undefined = undefined;
}

/** The process-wide one, handed to the composition root by the app's entry. */
export const currentUser = new CurrentUser();
