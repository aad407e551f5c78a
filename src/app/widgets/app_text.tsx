import { Text, type TextProps } from 'react-native';

/** Text drawn at scale 1.0 whatever the device's text-size setting. */
export function AppText(props: TextProps) {
  return <Text allowFontScaling={false} maxFontSizeMultiplier={1} {...props} />;
}
