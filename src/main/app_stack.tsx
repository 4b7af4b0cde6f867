// The app's screen stack on the phones: React Navigation's native stack (the web build has its own).
export { createNativeStackNavigator as createAppStackNavigator } from '@react-navigation/native-stack';
