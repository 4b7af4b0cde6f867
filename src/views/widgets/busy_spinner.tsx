import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/**
 * The platform's spinner, for work in progress. A screen that shows it only now and then (the
 * sign-in screen while signing in) takes it from here: its code then runs when it is first
 * shown, not when the screen's code loads (the spinner's animation styles are made then).
 */
export function BusySpinner(props: ActivityIndicatorProps) {
  return <ActivityIndicator {...props} />;
}
