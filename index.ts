/*
 * Starts the app: registers its root component, then media keys and notification task.
 */
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { startNotificationTask } from './src/app/notificationTask';
import { startMediaKeys } from './src/audio/mediaKeys';

registerRootComponent(App);
startMediaKeys();
startNotificationTask();
