// The program entry: styles first, then the start-up sequence on the web platform, in a task of
// its own after the evaluation of the entry's code (both at once are one long task on a slow
// phone, while the drawn login already takes taps and typing).
import 'virtual:theme.css';
import './theme/base.css';
import { createWebPlatform } from './platform/web';
import { nextTask } from './scheduling';
import { main } from './startup';

void nextTask().then(() => main(document.getElementById('app')!, createWebPlatform));
