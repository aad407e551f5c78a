import { useEffect, useId, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type ViewInstance } from 'react-native';

import { light } from '../../theme/theme_light';
import { ModalDialog } from '../a11y/modal_dialog';
import { TapArea } from '../a11y/tap_area';
import { AppText } from '../app_text';
import type { CoachMarkHost, CoachMarkStep, MeasurableTarget } from './coach_mark';
import { CoachMarkShade } from './coach_mark_shade';

/** Black at alpha 204 of 255. */
const SHADE_OPACITY = 204 / 255;
const MESSAGE_WIDTH = 0.8;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface PlacedStep {
  step: CoachMarkStep;
  rect: Rect;
}

function measure(target: MeasurableTarget): Promise<Rect> {
  return new Promise((resolve) => target.measureInWindow((x, y, width, height) => resolve({ x, y, width, height })));
}

/** The whole screen with a circular hole, as one even-odd path. */
function shadePath(screenWidth: number, screenHeight: number, rect: Rect): string {
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  const r = rect.width;
  return (
    `M0 0H${screenWidth}V${screenHeight}H0Z` +
    `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`
  );
}

/**
 * Coach marks over the whole screen, one step at a time: the screen darkened
 * except a circle around the step's target, and the step's message. A tap
 * anywhere moves on; after the last step the overlay is gone.
 */
export function CoachMarkOverlay({ ref }: { ref?: Ref<CoachMarkHost> }) {
  const [steps, setSteps] = useState<readonly PlacedStep[]>([]);
  const [index, setIndex] = useState(0);
  const onScreen = useRef<(() => void) | null>(null);
  const { width, height } = useWindowDimensions();
  const messageId = useId();
  const prompt = useRef<ViewInstance>(null);

  useImperativeHandle(
    ref,
    () => ({
      async show(requested) {
        // Targets are measured now, where they are at this moment; a target not drawn drops its step.
        const placed: PlacedStep[] = [];
        for (const step of requested) {
          const target = step.target.current;
          if (target) placed.push({ step, rect: await measure(target) });
        }
        if (placed.length === 0) return false;
        return new Promise<boolean>((resolve) => {
          onScreen.current = () => resolve(true);
          setIndex(0);
          setSteps(placed);
        });
      },
    }),
    [],
  );

  const current = steps[index];
  useEffect(() => {
    if (current && onScreen.current) {
      const resolve = onScreen.current;
      onScreen.current = null;
      resolve();
    }
  }, [current]);

  if (!current) return null;
  const next = () => {
    if (index + 1 < steps.length) setIndex(index + 1);
    else {
      setSteps([]);
      setIndex(0);
    }
  };
  const { step, rect } = current;
  const side = step.position.right !== undefined ? { right: step.position.right } : { left: step.position.left ?? 0 };
  return (
    <ModalDialog visible labelledBy={messageId} onRequestClose={next} initialFocus={prompt}>
      {/* The darkened screen takes taps; the keyboard and screen readers use the prompt or Escape. */}
      <TapArea style={styles.fill} onTap={next} testID="tutorial">
        <CoachMarkShade width={width} height={height} d={shadePath(width, height, rect)} opacity={SHADE_OPACITY} />
      </TapArea>
      <View
        style={[styles.message, { top: step.position.top, width: width * MESSAGE_WIDTH }, side]}
        pointerEvents="box-none"
        testID={`tutorial.${step.identify}`}
      >
        <AppText style={[light.text.displaySmall, styles.messageText]} nativeID={messageId} pointerEvents="none">
          {step.message}
        </AppText>
        <View style={styles.gap} pointerEvents="none" />
        <Pressable ref={prompt} onPress={next} testID="tutorial.prompt" accessibilityRole="button">
          <AppText style={[light.text.titleLarge, styles.prompt]}>{step.prompt}</AppText>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  message: { position: 'absolute', alignItems: 'center' },
  messageText: { color: '#FFFFFF', textAlign: 'center' },
  gap: { height: 100 },
  prompt: { color: light.colors.highlight, textAlign: 'center' },
});
