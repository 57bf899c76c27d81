import '../www/css/app.css';
import { loadSettings } from './core/runtime/settings.ts';
import { startRouter } from './core/shell/router.ts';
import type { ScreenEntry, ScreenLoaders } from './core/shell/screen.ts';
import { restoreBackgroundSender } from './core/tracking/foreground-reporting.ts';

/** Every screen folder's entry, loaded when its screen first opens; the pages table names the folder. */
const screens: ScreenLoaders = Object.fromEntries(
  Object.entries(import.meta.glob<{ default: ScreenEntry }>('./screens/*/screen.ts')).map(([path, load]) => [
    path.split('/')[2],
    load,
  ]),
);

// Settings first: every address the screens use is built from them.
await loadSettings();

const screen = document.getElementById('screen');
if (!screen) throw new Error('The app shell has no #screen element');
// A trip that was running before the app was closed or reloaded goes on recording.
void restoreBackgroundSender();
startRouter(screen, screens);
