/**
 * The layering of the code, checked by `npm run lint`. Each rule says why it exists; a change
 * that needs to break one should change the architecture document first.
 */
/**
 * A server layer (a folder, or a choice of folders captured as `$1`) may import its own folder,
 * the layers it stands on and the leaves `clock.ts` and `settings.ts`. Tests are exempt: they
 * start the whole system.
 */
function standsOn(name, layer, below, comment) {
  return {
    name,
    severity: 'error',
    comment,
    from: { path: `^server/${layer}/`, pathNot: '\\.test\\.ts$' },
    to: {
      path: '^server/',
      pathNot: `^server/(${['$1', ...below].join('|')})/|^server/(clock|settings)\\.ts$`,
    },
  };
}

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
    // and `testing/` assemble them. `clock.ts` and `settings.ts` are leaves anyone may use.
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
      ['auth', 'users', 'http', 'db'],
      'A service may use its own folder, auth, users, http, db, the clock and the settings: what it needs of another (as sign-in needs the push link) it declares as an interface, and the system hands it in.',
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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
