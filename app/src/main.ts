import '../www/css/app.css';
import { startRouter } from './core/router.ts';
import { loadSettings } from './core/settings.ts';

// Settings first: every address the screens use is built from them.
await loadSettings();

const screen = document.getElementById('screen');
if (!screen) throw new Error('The app shell has no #screen element');
startRouter(screen);
