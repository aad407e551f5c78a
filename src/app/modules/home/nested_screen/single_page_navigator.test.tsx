/*
 * Mounts a single-page navigator directly in a navigation container and checks both sides of it:
 * what the page can read through the navigation hooks, and the state the container reports. With
 * no navigator above it, its own state is the root state.
 */
import { createNavigationContainerRef, NavigationContainer, useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createSinglePageNavigator } from './single_page_navigator';

type Pages = { '/': { greeting: string } | undefined };
const Nested = createSinglePageNavigator<Pages, string>();

function Page() {
  const route = useRoute();
  const navigation = useNavigation();
  const focused = useIsFocused();
  // One string carries name, params, navigator id and focus, so a single comparison covers all
  // four.
  return <Text testID="page">{`${route.name} ${JSON.stringify(route.params)} ${navigation.getId() ?? ''} ${focused}`}</Text>;
}

describe('the single-page navigator', () => {
  it('draws its one page, focused, with its params and id, under a stack state the links read', async () => {
    const ref = createNavigationContainerRef();
    render(
      <NavigationContainer ref={ref}>
        <Nested.Navigator id="2" initialRouteName="/">
          <Nested.Screen name="/" component={Page} initialParams={{ greeting: 'hi' }} />
        </Nested.Navigator>
      </NavigationContainer>,
    );
    expect((await screen.findByTestId('page')).props.children).toBe('/ {"greeting":"hi"} 2 true');
    const state = ref.getRootState();
    // A partial match, as the state also holds generated keys.
    expect(state).toMatchObject({ type: 'stack', index: 0, routes: [{ name: '/' }] });

    // Asking for its page again changes nothing: it still holds exactly one.
    act(() => ref.navigate('/' as never));
    // A second page pushed on top would make this 2.
    expect(ref.getRootState()?.routes).toHaveLength(1);
  });
});
