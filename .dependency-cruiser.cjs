/**
 * The layering of the code, checked by `npm run lint`. Each rule says why it exists; a change
 * that needs to break one should change the architecture document first.
 *
 * The app (`app/src`) is layered from the bottom up: `platform/` (device services) and `ui/`
 * (widgets), then the core folders in this order: `runtime/`, `navigation/`, `session/`,
 * `transport/`, the peers `forms/`, `masters/` and `device-ready/`, and `shell/`; above them the
 * screens (`screens/<folder>/`), and `main.ts`, which joins the screens to the shell.
 */
/**
 * A server layer (a folder, or a choice of folders captured as `$1`) may import its own folder,
 * the layers it stands on and the leaves `clock.ts`, `local-time.ts`, `event-loop.ts` and
 * `settings.ts`. Tests are exempt: they start the whole system.
 */
function standsOn(name, layer, below, comment) {
  return {
    name,
    severity: 'error',
    comment,
    from: { path: `^server/${layer}/`, pathNot: '\\.test\\.ts$' },
    to: {
      path: '^server/',
      pathNot: `^server/(${['$1', ...below].join('|')})/|^server/(clock|settings|local-time|event-loop)\\.ts$`,
    },
  };
}

/** The core folders from the bottom up; each may import only the folders before it (and itself). */
const CORE_LAYERS = [
  ['runtime'],
  ['navigation'],
  ['session'],
  ['transport'],
  ['forms', 'masters', 'device-ready', 'tracking', 'calls'],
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

/**
 * `forms`, `masters`, `device-ready`, `tracking` (positions and the background sender's set-up)
 * and `calls` (the voice-call module) share a layer and stand apart from each other.
 */
const PEERS = ['forms', 'masters', 'device-ready', 'tracking', 'calls'];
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
      from: { path: '^(app/src|protocol)/' },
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

    // The services. Layers from the bottom: `db/`; `users/` and `http/` on it; `auth/` on those;
    // the services `roster/`, `portal/` and `push/` on all four; `system.ts`, `main.ts`, `seed.ts`
    // and `testing/` assemble them. `clock.ts`, `local-time.ts`, `event-loop.ts` and `settings.ts` are
    // leaves anyone may use.
    {
      name: 'server-no-circular',
      severity: 'error',
      comment:
        'An import circle in the services makes their start-up order matter and hides which part needs which.',
      from: { path: '^server/' },
      to: { circular: true },
    },
    {
      name: 'services-never-import-each-other',
      severity: 'error',
      comment:
        'Roster, portal and push each stand on the shared layers; one importing another would make it part of that one, and a change to either could break both.',
      from: { path: '^server/(roster|portal|push)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/(roster|portal|push)/', pathNot: '^server/$1/' },
    },
    standsOn(
      'services-meet-only-in-shared-layers',
      '(roster|portal|push)',
      ['planner', 'positions', 'sip', 'notices', 'auth', 'users', 'http', 'db'],
      'A service may use its own folder, the planner, positions, sip, notices, auth, users, http, db and the leaves (the clock, local time, the turn of the event loop, the settings): what it needs of another (as sign-in needs the push link) it declares as an interface, and the system hands it in.',
    ),
    standsOn(
      'positions-stand-on-notices-users-db',
      '(positions)',
      ['notices', 'users', 'db'],
      'Position storage and the silence watch serve the roster endpoints and the schedule alike; they tell supervisors through notices and know no service.',
    ),
    standsOn(
      'sip-stands-on-db',
      '(sip)',
      ['db'],
      'Provisioning voice-call accounts serves sign-in and registration; it knows no service.',
    ),
    standsOn(
      'planner-stands-on-notices-users-db',
      '(planner)',
      ['notices', 'users', 'db'],
      'The planner serves the command, the schedule and the roster endpoints alike, so it may know none of them.',
    ),
    standsOn(
      'notices-stand-on-users-db',
      '(notices)',
      ['users', 'db'],
      'Every service and the planner leave notices for people; the notices lean on accounts and the database alone.',
    ),
    standsOn(
      'auth-stands-on-users-http-db',
      '(auth)',
      ['users', 'http', 'db'],
      'Sign-in rules serve every service, so they may not know any of them.',
    ),
    standsOn(
      'users-and-http-stand-on-db',
      '(users|http)',
      ['db'],
      'Accounts and the HTTP plumbing serve auth and every service; they lean on the database alone, so nothing above them is pulled in.',
    ),
    standsOn(
      'db-is-the-bottom',
      '(db)',
      [],
      'The database layer is what everything else stands on; it imports no other server folder.',
    ),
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
