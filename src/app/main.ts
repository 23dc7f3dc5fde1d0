import { registerRootComponent } from 'expo';

import { registerPlatform } from './registerPlatform';
import { TavrelApp } from './TavrelApp';

// The platform's Bluetooth clients are in place before the home state subscribes.
registerPlatform();
registerRootComponent(TavrelApp);
