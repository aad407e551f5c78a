import type { User } from '../../data/model/user';

/**
 * The user record of this process; absent until the start-up check sets it.
 * The composition root registers one under `CurrentUser`.
 */
export class CurrentUser {
  user: User | undefined = undefined;
}
