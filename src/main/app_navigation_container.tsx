/**
 * The container of the app's navigation state on the phones: React Navigation's own (the
 * browser build has a lighter one, app_navigation_container.web.tsx).
 */
export { NavigationContainer as AppNavigationContainer } from '@react-navigation/native';
