/*
 * Registers the offline app, then mounts the root component main builds.
 */
import { registerRootComponent } from 'expo';

import { registerOfflineApp } from './src/core/offline_app';
import { main } from './src/main';

registerOfflineApp();
registerRootComponent(main());
