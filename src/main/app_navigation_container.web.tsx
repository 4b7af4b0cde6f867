import {
  BaseNavigationContainer,
  DefaultTheme,
  type NavigationContainerProps,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { forwardRef, useEffect } from 'react';

/** The fixed title of the browser tab. */
export const appTitle = 'Hand-in';

/**
 * The container of the app's navigation state in the browser: React Navigation's base container
 * with its default theme, under the app's fixed title. The browser container of React Navigation
 * would add deep linking (the app's screens have no addresses: the browser's back goes through
 * the app's own back action), a title per screen (the app has one) and the text direction of
 * its headers (no screen shows one), all of which run at start-up.
 */
export const AppNavigationContainer = forwardRef<
  NavigationContainerRef<ParamListBase>,
  NavigationContainerProps
>(function AppNavigationContainer(props, ref) {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return <BaseNavigationContainer {...props} theme={props.theme ?? DefaultTheme} ref={ref} />;
});
