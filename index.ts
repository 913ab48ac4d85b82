import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { registerPlaybackService } from './src/audio/registerPlaybackService';

registerRootComponent(App);
registerPlaybackService();
