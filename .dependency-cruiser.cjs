// The layers of the app and what the server may read of it, checked by `npm run lint:deps`.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules that import each other, directly or round a loop, have no order to load or read them in.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-knows-no-app',
      comment: 'The platform stands in for the phone framework: it knows nothing of Quenrow.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'api-below-app-ui-pages',
      comment: 'The api layer serves the app, the ui and the screens; it reads none of them.',
      severity: 'error',
      from: { path: '^src/api/' },
      to: { path: '^src/(app|ui|pages)/' },
    },
    {
      name: 'shared-reads-only-shared',
      comment: 'What the app and the server both read stands on its own.',
      severity: 'error',
      from: { path: '^src/shared/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/', pathNot: '^src/shared/' },
    },
    {
      name: 'no-page-imports-another',
      comment: 'A screen reaches another one by navigation; what screens share lives in pages/shared.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/' },
      to: { path: '^src/pages/', pathNot: ['^src/pages/$1/', '^src/pages/shared/'] },
    },
    {
      name: 'app-never-imports-server',
      comment: 'The app talks to the server over HTTP only.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-reads-only-shared',
      comment: 'The server reads the wire records and rules of src/shared, none of the app itself.',
      severity: 'error',
      from: { path: '^server/(src|bench)/' },
      to: { path: '^src/', pathNot: '^src/shared/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json'],
    },
  },
}
