import { FONT_REGULAR } from './app_fonts';
import { type AppTheme, light, textStyles } from './theme_light';

const TEXT_COLOR = '#E6E6E6';

/**
 * The dark theme: the light theme's hues on a near-black ground, each text
 * colour at 4.5:1 or more on the backgrounds it is drawn on.
 */
export const dark: AppTheme = Object.freeze({
  scheme: 'dark',
  fontFamily: FONT_REGULAR,
  colors: {
    ...light.colors,
    background: '#121212',
    // The brand green reads at 8:1 on the dark ground, so text may take it as it is.
    primaryText: '#3DD583',
    hintText: '#A3A3A3',
    error: '#FF6B6B',
    text: TEXT_COLOR,
    surface: '#1E1E1E',
    veil: 'rgba(18, 18, 18, 0.9)',
    control: '#E0E0E0',
    secondaryText: '#A8A8A8',
    bubbleUser: '#1F4D2E',
    bubbleCharacter: '#2A2A2A',
    border: '#3A3A3A',
    neutral: '#333333',
    floating: 'rgba(42, 42, 42, 0.92)',
    card: 'rgba(255, 255, 255, 0.08)',
    cardStrong: 'rgba(255, 255, 255, 0.11)',
    mutedText: '#B0B0B0',
    danger: '#FF8A80',
    // Light text over the pictures' light skies reads at 4.5:1 or more under it.
    pictureVeil: 'rgba(0, 0, 0, 0.55)',
  },
  text: textStyles(TEXT_COLOR),
  field: { ...light.field, focusedBorder: '#5C5C5C' },
});
