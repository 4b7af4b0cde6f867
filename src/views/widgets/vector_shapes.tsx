// The drawing elements of the app's icons: react-native-svg's on phones (the browser draws its own,
// see vector_shapes.web.tsx; a .tsx file like it, so that the bundler prefers the browser's there).
export { Circle, Path, Rect, default as Svg } from 'react-native-svg';
