import { registerRootComponent } from 'expo';

import { AppRoot, main } from './src/main';

// The root is registered at once (the native side asks for it synchronously); it shows the
// application object only when the start-up sequence has finished.
registerRootComponent(AppRoot);
void main();
