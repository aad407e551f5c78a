import { RefreshControl } from 'react-native';

import { light } from '../theme/theme_light';
import type { PullRefreshProps } from './pull_refresh_props';

/** The platform's own pull-to-refresh, in the theme's colour. */
export function PullRefresh(props: PullRefreshProps) {
  return <RefreshControl {...props} colors={[light.colors.primary]} tintColor={light.colors.primary} />;
}
