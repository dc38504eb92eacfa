// The program entry: styles first, then the start-up sequence on the web platform.
import 'virtual:theme.css';
import './theme/base.css';
import { createWebPlatform } from './platform/web';
import { main } from './startup';

void main(document.getElementById('app')!, createWebPlatform);
