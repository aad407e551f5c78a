import { tr } from '../../../language/language';

export interface BackPressPlatform {
  /** Milliseconds since the epoch. */
  now(): number;
  showToast(text: string): void;
  closeApp(): void;
}

const EXIT_WINDOW_MS = 2000;

/**
 * The double-back-to-exit guard shared by the three tab navigators. The time
 * lives on the object, and the home screen makes new ones on each redraw of
 * its body, so a change of tab or world forgets it.
 */
export class BaseNestedNavigationContracts {
  lastPressedAt?: number;

  constructor(
    readonly nestedId: number,
    private readonly platform: BackPressPlatform,
  ) {}

  /** Whether the back press may go on. */
  async onWillPop(): Promise<boolean> {
    const now = this.platform.now();
    if (this.lastPressedAt === undefined || now - this.lastPressedAt > EXIT_WINDOW_MS) {
      this.lastPressedAt = now;
      this.platform.showToast(tr('notify_msg_exit_app'));
      return false;
    }
    this.platform.closeApp();
    return true;
  }
}

export class NestedNavigationChat extends BaseNestedNavigationContracts {
  constructor(platform: BackPressPlatform) {
    super(1, platform);
  }
}

export class NestedNavigationHistory extends BaseNestedNavigationContracts {
  constructor(platform: BackPressPlatform) {
    super(2, platform);
  }
}

export class NestedNavigationSettings extends BaseNestedNavigationContracts {
  constructor(platform: BackPressPlatform) {
    super(3, platform);
  }
}

/** A back press on the home route: guards in tab order, stopping at the first refusal. */
export async function askGuards(guards: readonly BaseNestedNavigationContracts[]): Promise<boolean> {
  for (const guard of guards) {
    if (!(await guard.onWillPop())) return false;
  }
  return true;
}
