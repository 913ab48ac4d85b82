import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { playbackService } from './src/audio/playbackService';

registerRootComponent(App);
void playbackService();
