/*
 * Renders the overlay, drives it through the host its ref exposes, and checks which step is on
 * screen after each tap. Targets are plain objects with fixed rectangles, so the hole's path can
 * be compared with worked numbers. The overlay has to be rendered before a test calls `show`,
 * because the ref is empty until then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Path } from 'react-native-svg';

import type { CoachMarkHost, CoachMarkStep, MeasurableTarget } from './coach_mark';
import { CoachMarkOverlay } from './coach_mark_overlay';

/**
 * Answers synchronously with the given rectangle; no native view is involved.
 */
function placed(x: number, y: number, width: number, height: number): { current: MeasurableTarget } {
  return { current: { measureInWindow: (callback) => callback(x, y, width, height) } };
}

function step(identify: string, target: CoachMarkStep['target'], message: string): CoachMarkStep {
  return { identify, target, shape: 'oval', message, prompt: 'Tap to continue', position: { top: 170, left: 50 } };
}

/** Shows the steps and lets React draw them; resolves with what `show` answered. */
async function show(host: CoachMarkHost, steps: CoachMarkStep[]): Promise<boolean> {
  // Kept in a variable rather than awaited inside the callback: the promise resolves from an
  // effect, which React runs when `act` flushes its work.
  let shown: Promise<boolean> | undefined;
  await act(async () => {
    shown = host.show(steps);
    // Measuring answers asynchronously; the step is set once it has.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return shown!;
}

describe('coach-mark overlay', () => {
  it('shows each step with a hole around its target, moves on at a tap, and is gone after the last', async () => {
    const host = createRef<CoachMarkHost>();
    render(<CoachMarkOverlay ref={host} />);
    // Hidden elements are included because a default query could skip the tap area and pass even
    // with the overlay open.
    expect(screen.queryByTestId('tutorial', { includeHiddenElements: true })).toBeNull();

    const world = placed(300, 50, 22, 22);
    const search = placed(340, 48, 56, 40);
    await expect(show(host.current!, [step('keyWorld', world, 'World here'), step('keySearch', search, 'Search here')])).resolves.toBe(true);

    expect(screen.getByTestId('tutorial.keyWorld')).toHaveTextContent('World hereTap to continue');
    // Circle centred on the target (311, 61), radius = the target's width (22).
    expect(screen.UNSAFE_getByType(Path).props.d).toContain('M289 61a22 22 0 1 0 44 0a22 22 0 1 0 -44 0Z');
    // The circle lies inside the screen rectangle, so its points are enclosed twice and even-odd
    // filling leaves them clear.
    expect(screen.UNSAFE_getByType(Path).props.fillRule).toBe('evenodd');

    // The darkened screen takes taps but is no control for screen readers.
    fireEvent(screen.getByTestId('tutorial', { includeHiddenElements: true }), 'responderRelease');
    expect(screen.getByTestId('tutorial.keySearch')).toHaveTextContent('Search hereTap to continue');
    // With two steps and index 1, 1 + 1 is not below 2, so this tap empties the steps instead of
    // advancing.
    fireEvent.press(screen.getByTestId('tutorial.prompt'));
    expect(screen.queryByTestId('tutorial', { includeHiddenElements: true })).toBeNull();
  });

  it('drops a step whose target is not drawn, and shows nothing when none is', async () => {
    const host = createRef<CoachMarkHost>();
    render(<CoachMarkOverlay ref={host} />);
    await expect(show(host.current!, [step('gone', { current: null }, 'Never')])).resolves.toBe(false);
    expect(screen.queryByTestId('tutorial', { includeHiddenElements: true })).toBeNull();

    // The undrawn target is dropped before indexing, so "here" becomes step 0 and a single tap
    // ends the tutorial.
    await show(host.current!, [step('gone', { current: null }, 'Never'), step('here', placed(0, 0, 10, 10), 'Here')]);
    expect(screen.getByTestId('tutorial.here')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tutorial.prompt'));
    expect(screen.queryByTestId('tutorial', { includeHiddenElements: true })).toBeNull();
  });
});
