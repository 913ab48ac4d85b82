import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { playbackService } from './src/audio/playbackService';
import { useFocusStore } from './src/core/focusStore';
import { ambientOnDemand } from './src/notification/ambientOnDemand';
import { handleActionsInBackground } from './src/notification/backgroundActions';
import { sessionNotifier } from './src/notification/sessionNotifier';

registerRootComponent(App);
// On the web the engine relays the media keys to this handler; on Android the media session acts
// on the player itself.
void playbackService();
handleActionsInBackground({
  store: useFocusStore,
  notifier: sessionNotifier,
  ambient: ambientOnDemand,
});
