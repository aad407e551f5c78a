import type { Key } from '../../../shared/config/app_keys';
import type { MeasurableTarget } from '../../../widgets/component/coach_mark';

/** The world control of the character tab's bar; the tutorial points at it. */
export const keyWorld: Key<MeasurableTarget> = { current: null };

/** The search control of the character tab's bar; the tutorial points at it. */
export const keySearch: Key<MeasurableTarget> = { current: null };
