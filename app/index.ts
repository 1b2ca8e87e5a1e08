import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { Root, showStartupFailure } from './src/root';
import { main } from './src/main';

// The native side asks for the root component as soon as the bundle loads, so
// it is registered at once; it renders nothing (the splash stays up) until
// main() has finished restoring the session.
registerRootComponent(Root);
main().catch((error: unknown) => {
  showStartupFailure(error);
  void SplashScreen.hideAsync().catch(() => {});
});
