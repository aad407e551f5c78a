import {
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';

/** The props of a navigator built on React Navigation's stack router. */
export type StackNavigatorProps<Options extends object, Events extends EventMapBase> = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  Options,
  Events,
  unknown
> &
  StackRouterOptions;

/** The stack router's state and screens for a navigator that draws them its own way. */
export function useStackBuilder<Options extends object, Events extends EventMapBase>(props: StackNavigatorProps<Options, Events>) {
  // The props are exactly the builder's options: the navigators built on this take nothing of their own.
  return useNavigationBuilder<StackNavigationState<ParamListBase>, StackRouterOptions, Record<string, () => void>, Options, Events>(StackRouter, props);
}
