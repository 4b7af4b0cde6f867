// Expo's own set-up first: among it the loader of the parts of the web build fetched when first
// used, which start-up may already need (the bundler would otherwise run this module only where
// the app first calls into it).
import 'expo';
import { main } from './src/main/main';

void main();
