/*
 * Mounts the web stack navigator and the home tabs together in a navigation container and checks
 * which pages are visible, which stay mounted while hidden, and how often each is built. Every tab
 * page writes its name, focus and bar height into its text and records its mount in a shared list.
 * A second list records the tab indexes reported as focused. Both lists live at module level, so
 * they are reset before each test.
 */
import { createNavigationContainerRef, NavigationContainer, type NavigationProp, useIsFocused, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { HomeTabs, useHomeTabBarHeight } from './modules/home/home_tabs.web';
import { createRootStackNavigator } from './root_stack.web';

// A phone's window: the test renderer's default width would turn the bar into a rail.
jest.mock('./widgets/wide_layout', () => ({ ...jest.requireActual('./widgets/wide_layout'), useWideWindow: () => false }));

// The web's own navigators, drawn here through the native toolkit's test renderer.
type Root = { home: undefined; detail: { id: string } };
const Stack = createRootStackNavigator<Root>();

/**
 * Gains one name per mount, so its length counts mounts: a page that was torn down and drawn again
 * would push it past 3.
 */
const built: string[] = [];
function tabPage(name: string) {
  // Called once per name while the module loads, so each tab keeps one component type. Making the
  // component during a render would give React a new type every time and remount the page.
  return function TabPage() {
    const focused = useIsFocused();
    const barHeight = useHomeTabBarHeight();
    useEffect(() => {
      built.push(name);
    }, []);
    // One string carries three facts: 'chat shown 49' means the chat page, focused, with a bar
    // height of 49.
    return <Text testID={`page.${name}`}>{`${name} ${focused ? 'shown' : 'hidden'} ${barHeight}`}</Text>;
  };
}
const TABS = ['chat', 'history', 'settings'].map((name) => ({
  title: name.toUpperCase(),
  testID: `home.tab.${name}`,
  icon: (selected: boolean) => <View testID={`icon.${name}.${selected}`} />,
  screen: tabPage(name),
}));

/**
 * Home's callback reads this variable when it is called, so the fresh array assigned before each
 * test is the one it fills.
 */
let focusedTabs: number[];
function Home() {
  const navigation = useNavigation<NavigationProp<Root>>();
  return (
    <View style={{ flex: 1 }}>
      <Pressable testID="open" onPress={() => navigation.navigate('detail', { id: 'x1' })} />
      <HomeTabs tabs={TABS} onFocusTab={(index) => focusedTabs.push(index)} />
    </View>
  );
}
function Detail({ route }: { route: { params: { id: string } } }) {
  return <Text testID="detail">{route.params.id}</Text>;
}

beforeEach(() => {
  built.length = 0;
  focusedTabs = [];
});

describe('the web root stack and home tabs', () => {
  it('builds every tab at once, shows the first, and switches on a press of the bar', async () => {
    render(
      <NavigationContainer>
        <Stack.Navigator initialRouteName="home">
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="detail" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect((await screen.findByTestId('page.chat')).props.children).toBe('chat shown 49');
    // Sorted because only the set of mounted pages matters here, not the order their effects ran
    // in.
    expect(built.sort()).toEqual(['chat', 'history', 'settings']);
    // Queries skip hidden elements unless told otherwise, so a covered page must be asked for
    // explicitly.
    expect(screen.getByTestId('page.history', { includeHiddenElements: true }).props.children).toBe('history hidden 49');
    // The first tab is reported as focused without any press.
    expect(focusedTabs).toEqual([0]);

    // The bar's items are the browser's own buttons, which this renderer holds as plain elements.
    const tabs = screen.UNSAFE_getAllByProps({ role: 'tab' });
    expect(tabs.map((tab) => tab.props['data-testid'])).toEqual(['home.tab.chat', 'home.tab.history', 'home.tab.settings']);
    expect(tabs.map((tab) => tab.props['aria-selected'])).toEqual([true, false, false]);
    expect(screen.getByTestId('icon.chat.true')).toBeTruthy();

    fireEvent(tabs[2]!, 'click');
    expect(screen.getByTestId('page.settings').props.children).toBe('settings shown 49');
    expect(screen.getByTestId('page.chat', { includeHiddenElements: true }).props.children).toBe('chat hidden 49');
    expect(screen.getByTestId('icon.settings.true')).toBeTruthy();
    // A press on the tab already shown changes nothing, and nothing is built twice.
    fireEvent(screen.UNSAFE_getByProps({ 'data-testid': 'home.tab.settings' }), 'click');
    // Index 0 came from the first draw and 2 from the press on settings; the second press on
    // settings added nothing.
    expect(focusedTabs).toEqual([0, 2]);
    expect(built).toHaveLength(3);
  });

  it('puts a pushed screen on top, keeps the one below, and goes back to it', async () => {
    const ref = createNavigationContainerRef<Root>();
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="home">
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="detail" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(await screen.findByTestId('open'));
    expect(screen.getByTestId('detail').props.children).toBe('x1');
    expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual(['home', 'detail']);
    // The two queries belong together: the plain one finds no chat page, so it is covered, and the
    // next finds it among hidden elements, so it is still mounted.
    expect(screen.queryByTestId('page.chat')).toBeNull();
    expect(screen.getByTestId('page.chat', { includeHiddenElements: true }).props.children).toBe('chat hidden 49');

    // The call comes from outside any React event, so `act` applies the state change before the
    // queries run.
    act(() => ref.goBack());
    expect(screen.queryByTestId('detail')).toBeNull();
    expect(screen.getByTestId('page.chat').props.children).toBe('chat shown 49');
    // Still three after the push and the return: the tabs under the detail screen were never
    // rebuilt.
    expect(built).toHaveLength(3);
  });
});
