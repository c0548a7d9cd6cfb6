/*
 * Puts two screens into a real stack with the app's screenLayout and makes one throw while it is
 * drawn. Home fails through a module flag, from its first render, and Terms through its own state,
 * after a press. Both must end in the failure message, whose button leads back to a working home.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { setLanguage } from '@/locales/translator';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';

import { GLOBAL_NAVIGATION, type RootStackParamList } from './routes';
import { screenLayout } from './screenLayout';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Changing this redraws nothing by itself; Home reads it at its next render.
 */
let homeFails = false;
function Home({ navigation }: { navigation: { navigate: (route: 'TAC') => void } }) {
  if (homeFails) throw new Error('home could not be drawn');
  return (
    <Pressable onPress={() => navigation.navigate('TAC')}>
      <Text>open terms</Text>
    </Pressable>
  );
}

/**
 * The fault lives in this component's state, so a newly mounted Terms starts whole again.
 */
function Terms() {
  const [broken, setBroken] = useState(false);
  if (broken) throw new Error('a bad record');
  return (
    <Pressable onPress={() => setBroken(true)}>
      <Text>break terms</Text>
    </Pressable>
  );
}

/**
 * The real route names matter: the failure screen compares its route with the home routes and pops
 * to DRAWERNAVIGATION. Home is listed first, so the stack starts there.
 */
function renderStack() {
  return renderWithProviders(
    <Stack.Navigator screenLayout={screenLayout}>
      <Stack.Screen name={GLOBAL_NAVIGATION.DRAWERNAVIGATION} component={Home} />
      <Stack.Screen name={GLOBAL_NAVIGATION.TAC} component={Terms} />
    </Stack.Navigator>,
  );
}

let log: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  homeFails = false;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // React reports the caught fault on the console too.
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The language outlives a test, so the "bn" row would otherwise leak into the next one.
  act(() => setLanguage('en'));
  jest.restoreAllMocks();
});

describe('a screen that cannot be drawn', () => {
  it.each<['en' | 'bn', string, string]>([
    ['en', 'Something went wrong on this screen.', 'Home'],
    ['bn', 'এই পাতায় কিছু একটা সমস্যা হয়েছে।', 'হোম'],
  ])('says so (%s) with a button that leads home', async (language, message, home) => {
    act(() => setLanguage(language));
    renderStack();
    fireEvent.press(screen.getByText('open terms'));
    fireEvent.press(await screen.findByText('break terms'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The whole list is compared, so a fault logged twice would fail as well.
    expect(log.mock.calls.map(([tag]) => tag)).toEqual(['err']);
    expect(error).toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: home }));
    expect(await screen.findByText('open terms')).toBeOnTheScreen();
    expect(screen.queryByText(message)).toBeNull();
    // The screen opens afresh.
    fireEvent.press(screen.getByText('open terms'));
    expect(await screen.findByText('break terms')).toBeOnTheScreen();
  });

  it('home itself is drawn again by its button', async () => {
    homeFails = true;
    renderStack();
    expect(await screen.findByTestId('screen-failed')).toBeOnTheScreen();
    // The flag has to be cleared before the press, because the button draws Home again and it
    // would throw once more.
    homeFails = false;
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(await screen.findByText('open terms')).toBeOnTheScreen();
  });
});
