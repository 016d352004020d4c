// First, before any module creates its style sheets.
import './components/platform/lazyStyleSheets';

import { registerRootComponent } from 'expo';

import App from './app/App';

registerRootComponent(App);
