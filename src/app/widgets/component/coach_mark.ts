import type { Key } from '../../shared/config/app_keys';

/** What the overlay needs of a target: its place on screen, in window coordinates. */
export interface MeasurableTarget {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/** Where a step's message block sits on screen (from the top and one side). */
export interface CoachMarkPosition {
  top: number;
  left?: number;
  right?: number;
}

/** One step of a coach-mark tutorial. */
export interface CoachMarkStep {
  /** A name for the step, for logs and tests. */
  identify: string;
  /** The control the step points at; measured when the overlay is shown. */
  target: Key<MeasurableTarget>;
  shape: 'oval';
  message: string;
  prompt: string;
  position: CoachMarkPosition;
}

/**
 * The screen's overlay layer, as the controller sees it. `show` measures every
 * target, puts the first step on screen and resolves then (true), not when
 * the user has gone through the steps; false when no step could be shown.
 */
export interface CoachMarkHost {
  show(steps: readonly CoachMarkStep[]): Promise<boolean>;
}
