import { createNavigationContainerRef, StackActions, type InitialState } from '@react-navigation/native';
import { useState, type ComponentType } from 'react';
import { AuthScreen } from '../views/ui/authentication/auth';
import { DialogSheet } from '../views/widgets/dialog_sheet';
import { provideSheetFrame } from '../views/widgets/sheet_frame';
import { AppNavigationContainer } from './app_navigation_container';
import { createAppStackNavigator } from './app_stack';
import {
  ActivityScreen,
  GoogleDriveTesting,
  HomeScreen,
  ReportAProblem,
  SettingsScreen,
  WaitingApproval,
} from './screens_after_start';
import type { AppNavigator } from '../utils/context/view_context';
import { StackNavigator, type RootStackParamList, type StackControls } from './navigation';

/**
 * The app's screen stack: React Navigation's container and native stack, with the landing
 * decision as its first screen, and the screens shown after it. The web build fetches this part
 * once its first screen is drawn (see `screen_stack_part`), the screens with it: they use React
 * Navigation too, and code that two fetched parts share is loaded at start.
 */
export * from './screens_after_start';
// and the view models those screens use (see view_models_after_start_part)
export * from './view_models_after_start';

const Stack = createAppStackNavigator<RootStackParamList>();

// the screens of this part open the sheets
provideSheetFrame(DialogSheet);

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The navigator's moves on React Navigation's stack, through the container's ref. */
export const navigationControls: StackControls = {
  isReady: () => navigationRef.isReady(),
  push: (route) => navigationRef.dispatch(StackActions.push(route)),
  pop: () => navigationRef.dispatch(StackActions.pop()),
  replaceAll: (route) => navigationRef.reset({ index: 0, routes: [{ name: route }] }),
  canGoBack: () => navigationRef.canGoBack(),
};

/**
 * Every screen draws its colours anew when the contrast preference changes: the navigator is
 * built again (a new key) from the stack it had, so no screen is lost and none keeps old colours.
 */
function useNavigationKeptAcross(highContrast: boolean): { key: string; state: InitialState | undefined } {
  const [kept, setKept] = useState<{ highContrast: boolean; state: InitialState | undefined }>({
    highContrast,
    state: undefined,
  });
  if (kept.highContrast !== highContrast) {
    // taken while rendering, before the old navigator goes away
    setKept({
      highContrast,
      state: navigationRef.isReady() ? (navigationRef.getRootState() as InitialState) : undefined,
    });
  }
  return { key: highContrast ? 'high-contrast' : 'specified', state: kept.state };
}

export interface ScreenStackProps {
  /** The app's navigator: moves asked of it before the stack was ready are made once it is. */
  navigator: AppNavigator;
  highContrast: boolean;
  /** The first screen: the landing decision. */
  landing: ComponentType;
}

export function ScreenStack({ navigator, highContrast, landing }: ScreenStackProps) {
  const restored = useNavigationKeptAcross(highContrast);
  return (
    <AppNavigationContainer
      key={restored.key}
      initialState={restored.state}
      ref={navigationRef}
      onReady={() => {
        if (navigator instanceof StackNavigator) navigator.stackReady(navigationControls);
      }}
    >
      <Stack.Navigator initialRouteName="Landing" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Landing" component={landing} />
        {/* the screens' code runs when they are first shown (imports run at first use) */}
        <Stack.Screen name="AuthScreen" getComponent={() => AuthScreen} />
        <Stack.Screen name="HomeScreen" getComponent={() => HomeScreen} />
        <Stack.Screen name="WaitingApproval" getComponent={() => WaitingApproval} />
        <Stack.Screen name="ActivityScreen" getComponent={() => ActivityScreen} />
        <Stack.Screen name="SettingsScreen" getComponent={() => SettingsScreen} />
        <Stack.Screen name="ReportAProblem" getComponent={() => ReportAProblem} />
        <Stack.Screen name="GoogleDriveTesting" getComponent={() => GoogleDriveTesting} />
      </Stack.Navigator>
    </AppNavigationContainer>
  );
}
