import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { startNotificationTask } from './src/app/notificationTask';
import { playbackService } from './src/audio/playbackService';

registerRootComponent(App);
// On the web the engine relays the media keys to this handler; on Android the media session acts
// on the player itself.
void playbackService();
startNotificationTask();
