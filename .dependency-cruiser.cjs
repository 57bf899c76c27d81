/**
 * The layering of the code, checked by `npm run lint`. Each rule says why it exists; a change
 * that needs to break one should change the architecture document first.
 */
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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
