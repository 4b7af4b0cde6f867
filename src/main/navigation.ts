/*
 * Turns route names into stack actions on one shared container ref; a request made before that ref
 * is ready is dropped, not queued.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { AppNavigator, RouteName } from '../utils/context/view_context';

export type RootStackParamList = { Landing: undefined } & { [name in RouteName]: undefined };

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The app's navigator over React Navigation's stack. */
export class StackNavigator implements AppNavigator {
  constructor(private readonly ref = navigationRef) {}

  push(route: RouteName): void {
    if (this.ref.isReady()) this.ref.dispatch(StackActions.push(route));
  }

  pop(): void {
    // With nothing to go back to, the pop is skipped and the current screen stays.
    if (this.ref.isReady() && this.ref.canGoBack()) this.ref.dispatch(StackActions.pop());
  }

  replaceAll(route: RouteName): void {
    // Replaces the whole history with one route, so back cannot reach earlier screens.
    if (this.ref.isReady()) this.ref.reset({ index: 0, routes: [{ name: route }] });
  }

  canPop(): boolean {
    return this.ref.isReady() && this.ref.canGoBack();
  }
}
