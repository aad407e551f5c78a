import {
  createNavigatorFactory,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackNavigationState,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';

import { type StackNavigatorProps, useStackBuilder } from '../../../shared/navigation/stack_builder';

/**
 * A navigator that holds one page for its whole life: a tab's nested
 * navigator, onto which nothing is pushed. It keeps a stack's state, so
 * addresses and the navigation helpers behave as with any stack, but draws
 * only the page itself: no header, screen container or transition layers,
 * which a stack would add around it for nothing.
 */
type SinglePageOptions = Record<string, never>;

function SinglePageNavigator(props: StackNavigatorProps<SinglePageOptions, Record<string, never>>) {
  const { state, descriptors, NavigationContent } = useStackBuilder(props);
  const page = state.routes[state.index];
  return <NavigationContent>{page ? descriptors[page.key]!.render() : null}</NavigationContent>;
}

type SinglePageTypeBag<ParamList extends ParamListBase, NavigatorID extends string | undefined> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: StackNavigationState<ParamList>;
  ScreenOptions: SinglePageOptions;
  EventMap: Record<string, never>;
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName, NavigatorID> };
  Navigator: typeof SinglePageNavigator;
};

export function createSinglePageNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = SinglePageTypeBag<ParamList, NavigatorID>,
>(): TypedNavigator<TypeBag, StaticConfig<TypeBag>> {
  return createNavigatorFactory(SinglePageNavigator)() as TypedNavigator<TypeBag, StaticConfig<TypeBag>>;
}
