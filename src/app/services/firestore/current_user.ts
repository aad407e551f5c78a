import type { User } from '../../data/model/user';

let current: User | undefined;

/** The process-wide user record; absent until the start-up check sets it. */
export function getCurrentUser(): User | undefined {
  return current;
}

export function setCurrentUser(user: User | undefined): void {
  current = user;
}
