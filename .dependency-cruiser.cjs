/**
 * The layering of the code, checked by `npm run lint`. Each rule says why it exists; a change
 * that needs to break one should change the architecture document first.
 *
 * The app (`app/src`) is layered from the bottom up: `platform/` (device services) and `ui/`
 * (widgets), then the core folders in this order: `runtime/`, `navigation/`, `session/`,
 * `transport/`, the peers `forms/`, `masters/` and `device-ready/`, and `shell/`; above them the
 * screens (`screens/<folder>/`), and `main.ts`, which joins the screens to the shell.
 */

/** The core folders from the bottom up; each may import only the folders before it (and itself). */
const CORE_LAYERS = [
  ['runtime'],
  ['navigation'],
  ['session'],
  ['transport'],
  ['forms', 'masters', 'device-ready'],
  ['shell'],
];

const coreLayerRules = CORE_LAYERS.flatMap((layer, index) => {
  const above = CORE_LAYERS.slice(index + 1).flat();
  if (above.length === 0) return [];
  return layer.map((folder) => ({
    name: `core-${folder}-stays-below-${above.join('-')}`,
    severity: 'error',
    comment:
      'A core folder builds only on the folders below it, so each layer can be read, tested and replaced without the ones above.',
    from: { path: `^app/src/core/${folder}/` },
    to: { path: `^app/src/core/(${above.join('|')})/` },
  }));
});

/** `forms`, `masters` and `device-ready` share a layer and stand apart from each other. */
const PEERS = ['forms', 'masters', 'device-ready'];
const peerRules = PEERS.map((folder) => ({
  name: `core-${folder}-keeps-apart-from-its-peers`,
  severity: 'error',
  comment:
    'The form helpers, the master lists and the device-ready steps are independent services of the screens; one leaning on another would drag it into every screen that uses it.',
  from: { path: `^app/src/core/${folder}/` },
  to: { path: `^app/src/core/(${PEERS.filter((peer) => peer !== folder).join('|')})/` },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle makes the load order matter and the parts impossible to read alone.',
      from: { path: '^(app/src|server|protocol)/' },
      to: { circular: true },
    },
    {
      name: 'protocol-stands-alone',
      severity: 'error',
      comment: 'The wire contract is shared by the app and the services, so it may import neither.',
      from: { path: '^protocol/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'app-and-server-meet-only-in-protocol',
      severity: 'error',
      comment: 'The app runs in a browser and the services in Node.js; what they share is the protocol.',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-does-not-import-the-app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'platform-knows-only-the-device',
      severity: 'error',
      comment:
        'A device service is swapped whole for a packaged build, so it may not depend on the screens, the core or the widgets it serves.',
      from: { path: '^app/src/platform/' },
      to: { path: '^app/src/(?!platform/)' },
    },
    {
      name: 'ui-widgets-know-only-the-page',
      severity: 'error',
      comment:
        'Widgets (dialogs, dropdowns, masks, the side panel) work on the DOM they are given; knowing the session or the transport would tie every widget to them.',
      from: { path: '^app/src/ui/' },
      to: { path: '^app/src/(?!ui/)' },
    },
    {
      name: 'device-services-through-their-chooser',
      severity: 'error',
      comment:
        "Only a service's index.ts picks its implementation, so a packaged build replaces one file; the rest of the app reaches a service through it.",
      from: { path: '^app/src/(?!platform/)' },
      to: { path: '^app/src/platform/[^/]+/(?!index\\.ts$)' },
    },
    {
      name: 'core-imports-no-screen',
      severity: 'error',
      comment:
        'The core serves every screen; a screen it knew would be loaded by all of them, and adding a screen would mean changing the core. Screens are joined to the shell in main.ts.',
      from: { path: '^app/src/(core|ui|platform)/' },
      to: { path: '^app/src/(screens/|main\\.ts$)' },
    },
    {
      name: 'screens-keep-to-their-folder',
      severity: 'error',
      comment:
        "A screen builds on the core, the widgets and the device services, never on another screen's internals, so a screen can change without breaking its neighbours.",
      from: { path: '^app/src/screens/([^/]+)/' },
      to: { path: '^app/src/screens/', pathNot: '^app/src/screens/$1/' },
    },
    ...coreLayerRules,
    ...peerRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
