import type { ViewStyle } from 'react-native';

/** The home screen's cards: white, lifted a little off the page by a soft shadow. */
export const cardSurface: ViewStyle = {
  backgroundColor: '#ffffff',
  shadowColor: '#000000',
  shadowOpacity: 0.08,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
};
