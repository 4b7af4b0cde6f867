/*
 * Starts the app while the screen stack's module is held back behind a promise, so that the time
 * before and after its arrival can be checked apart. The mocks and the tests share two mutable
 * records, `stackPart` and `signInScreen`, whose counts and flags are put back before each test. A
 * test installs its platform, renders, waits for a view and then calls `arrive`, which loads the
 * real stack module; until then there is no navigation ref to read.
 */
import { act, screen } from '@testing-library/react-native';
import { installTestPlatform } from '../testing/test_platform';
import {
  rememberedAccount as account,
  rememberedStudent as student,
  renderApp,
} from '../testing/app_start_fixtures';
import { FirebaseAuthViewModel } from '../viewmodels/auth_view_model';
import type * as ScreenStackModule from './screen_stack';
import type * as React from 'react';
import type * as AuthModule from '../views/ui/authentication/auth';

/**
 * The screen stack's code as the web build has it: fetched when the root asks for it, there only
 * once the test lets it arrive.
 */
const stackPart = {
  asked: 0,
  module: null as typeof ScreenStackModule | null,
  // Does nothing until the part is asked for: `load` then puts the function that settles its
  // promise here.
  arrive: (): void => undefined,
};
jest.mock('./screen_stack_part', () => {
  const load = () => {
    stackPart.asked += 1;
    return new Promise<typeof ScreenStackModule>((resolve) => {
      // The real module is required at arrival, not before, and stored before the promise settles,
      // so `loaded()` already answers it when those waiting continue.
      stackPart.arrive = () => {
        stackPart.module = jest.requireActual<typeof ScreenStackModule>('./screen_stack');
        resolve(stackPart.module);
      };
    });
  };
  return { screenStackPart: Object.assign(load, { loaded: () => stackPart.module }) };
});
// as in the browser, the view models the first screen does not need come with the stack
jest.mock('./view_models_after_start_part', () => ({
  viewModelsAfterStartPart: jest.requireMock<{ screenStackPart: unknown }>('./screen_stack_part')
    .screenStackPart,
}));

/** Whether the sign-in screen has been drawn (committed) since the last test began. */
const signInScreen = { drawn: false };
jest.mock('../views/ui/authentication/auth', () => {
  const { useLayoutEffect } = jest.requireActual<typeof React>('react');
  const real = jest.requireActual<typeof AuthModule>('../views/ui/authentication/auth');
  return {
    AuthScreen: function DrawnAuthScreen() {
      // A layout effect runs as part of the commit, before passive effects, so the flag is already
      // true for an effect that follows the first drawing.
      useLayoutEffect(() => {
        signInScreen.drawn = true;
      }, []);
      return real.AuthScreen();
    },
  };
});

/**
 * `stackPart.arrive` is looked up at the call, since `load` replaces it; the async `act` lets the
 * resulting renders finish.
 */
const arrive = () => act(async () => stackPart.arrive());
const currentRoute = () => stackPart.module?.navigationRef.getCurrentRoute()?.name;

beforeEach(() => {
  signInScreen.drawn = false;
  stackPart.asked = 0;
  stackPart.module = null;
});

describe('the first screen before the screen stack', () => {
  it('is drawn without the stack, which is fetched once it is there; the stack then shows it as its first screen', async () => {
    installTestPlatform();
    renderApp();
    expect(await screen.findByTestId('auth-screen')).toBeTruthy();
    expect(stackPart.asked).toBe(1);
    expect(stackPart.module).toBeNull();
    await arrive();
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
    expect(currentRoute()).toBe('Landing');
  });

  it('asks for a sign-in restored later only once the sign-in screen is drawn (in the browser that fetches its code)', async () => {
    const platform = installTestPlatform();
    const drawnWhenAsked: boolean[] = [];
    jest.spyOn(platform.auth, 'ready').mockImplementation(() => {
      drawnWhenAsked.push(signInScreen.drawn);
      return Promise.resolve();
    });
    renderApp();
    expect(await screen.findByTestId('auth-screen')).toBeTruthy();
    await arrive();
    // One entry that is true proves two things: `ready` was called once, and the screen had been
    // committed by then.
    expect(drawnWhenAsked).toEqual([true]);
  });

  it('keeps a move asked before the stack is there and makes it once the stack is ready', async () => {
    installTestPlatform();
    const context = renderApp();
    expect(await screen.findByTestId('auth-screen')).toBeTruthy();
    // The stack's module is still null here, so the move has to be kept. Without a move the route
    // ends as Landing, as the first test shows, so AuthScreen below proves that it was made.
    context.navigator.replaceAll('AuthScreen');
    await arrive();
    expect(currentRoute()).toBe('AuthScreen');
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
  });

  it('looks a remembered student up once, though the landing page is drawn again inside the stack', async () => {
    const platform = installTestPlatform({ user: student, rememberedAccount: account });
    const lookUp = jest.spyOn(FirebaseAuthViewModel.prototype, 'getStudentDataFromFirebase');
    const silent = jest.spyOn(platform.googleSignIn, 'signInSilently');
    renderApp();
    expect(await screen.findByTestId('landing-waiting')).toBeTruthy();
    // the restored activity waits for the home view model's code, and home for both
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('landing-waiting')).toBeTruthy();
    await arrive();
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(lookUp).toHaveBeenCalledTimes(1);
    expect(silent).toHaveBeenCalledTimes(1);
    // This spy sits on the class's prototype, which outlives the test, so it is taken off by hand.
    lookUp.mockRestore();
  });
});
