/** The import order of the code base, checked on every test run. */
const shared = '^src/(haldenimsdk|services|providers|utils|models|config|storage|controllers|l10n)/';
// Each entry in `forbidden` is a ban: an import whose source matches `from` and target matches
// `to` fails with an error, and `pathNot` carves out the exceptions. Most rules judge one direct
// import, while the two with `reachable: true` follow whole chains. `tsPreCompilationDeps` makes
// type-only imports count as well, except where a rule leaves them out. In `no-folder-cycles`,
// `$1` is the folder captured by `from`: for `src/services/bridge/a.ts` it is
// `src/services/bridge/`, so only a cycle passing through a file outside that folder, subfolders
// included, is reported.
module.exports = {
  forbidden: [
    {
      name: 'core-imports-app',
      comment: 'The IM core stands alone: it imports only itself and the platform ports.',
      severity: 'error',
      from: { path: '^src/haldenimsdk/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: ['^src/haldenimsdk/', '^src/platform/ports/', '^src/platform/shared/'] },
    },
    {
      name: 'core-tests-import-app',
      comment: 'A test of the IM core may run it on real adapters, as start-up would hand them down, and nothing else.',
      severity: 'error',
      from: { path: '^src/haldenimsdk/.*\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: ['^src/haldenimsdk/', '^src/platform/'] },
    },
    {
      name: 'core-imports-react',
      comment: 'Nothing below the screens and widgets imports React.',
      severity: 'error',
      from: { path: shared },
      to: { path: '(^|/)node_modules/(react|react-dom|@tanstack/react-virtual)/' },
    },
    {
      name: 'message-kinds-plain',
      comment:
        "A message kind's plain parts (content, body, conversion, previews, send builder) import no React and no " +
        'view, so controllers and providers use them; its views are the .tsx files beside them.',
      severity: 'error',
      from: { path: '^src/messages/.*\\.ts$', pathNot: '\\.test\\.ts$' },
      to: {
        path: ['(^|/)node_modules/(react|react-dom|@tanstack/react-virtual)/', '^src/(screens|widgets)/', '\\.tsx$'],
      },
    },
    {
      name: 'below-ui-imports-ui',
      comment: 'Services, providers and the core never import screens or widgets.',
      severity: 'error',
      from: { path: '^src/(haldenimsdk|services|utils|models|storage|platform)/' },
      to: { path: '^src/(screens|widgets|app\\.tsx|main\\.tsx)' },
    },
    {
      name: 'views-import-below-holders',
      comment:
        'Screens and widgets reach the app through holders and controllers only: never a service, a port, ' +
        'an adapter, the adapter set or the IM core.',
      severity: 'error',
      from: { path: '^src/(screens|widgets)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: ['^src/(services|platform|haldenimsdk)/', '^src/config/app-ports\\.ts$'] },
    },
    {
      name: 'widgets-import-screens',
      comment: 'The kit stands below the screens: a widget never imports a screen.',
      severity: 'error',
      from: { path: '^src/widgets/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/screens/' },
    },
    {
      name: 'utils-import-services',
      comment: 'Utils are plain helpers: no service, no holder, no app side; they take what they need as an argument.',
      severity: 'error',
      from: { path: '^src/utils/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(services|providers|navigation|app/|app\\.tsx$|main\\.tsx$)' },
    },
    {
      name: 'view-helpers-reach-services',
      comment:
        'No utils, navigation, l10n, config or models file leads to a service, a holder, a controller or the root ' +
        'by any path, so a view may import any of them and reaches services only through a holder or controller. ' +
        '(A view importing a helper that imports services is caught here, on the helper side.)',
      severity: 'error',
      from: { path: '^src/(utils|navigation|l10n|config|models)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(services|providers|controllers|app/|app\\.tsx$|main\\.tsx$)', reachable: true },
    },
    {
      name: 'config-imports-above',
      comment: 'Config is read by everything, so it imports nothing above it (utils aside, which reach no service).',
      severity: 'error',
      from: { path: '^src/config/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(services|providers|controllers|navigation|app/|app\\.tsx$|main\\.tsx$|screens|widgets)' },
    },
    {
      name: 'root-imported-by-entry-only',
      comment:
        'The composition root builds everything and is imported by the entry alone; what it builds takes a ' +
        'small interface of what it needs instead.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/app/', '^src/main\\.tsx$', '\\.test\\.tsx?$'] },
      to: { path: '^src/app/' },
    },
    {
      name: 'views-reach-root',
      comment:
        'No path leads from a view to the composition root or the entry, through whatever modules it passes: ' +
        'a view gets what the root made through the app context, never by importing where it was made.',
      severity: 'error',
      from: { path: '^src/(screens|widgets)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(app/|app\\.tsx$|main\\.tsx$)', reachable: true },
    },
    {
      name: 're-exports-below-holders',
      comment:
        'What a view may import never hands on a service, a port, the IM core or the root by re-exporting it ' +
        '(a view would run it through the module it imports); re-exported types of plain data shapes vanish at ' +
        'run time and may pass.',
      severity: 'error',
      from: { path: '^src/(controllers|providers|navigation|models|utils|config|l10n)/', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: ['^src/(services|platform|haldenimsdk|app)/', '^src/config/app-ports\\.ts$'],
        dependencyTypes: ['export'],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'below-controllers-import-navigation',
      comment:
        'The page stack, routes, toasts and overlays are a layer under the controllers and views only; what lies ' +
        'below them takes a small interface of what it needs (an "open this chat" port, say) from the root.',
      severity: 'error',
      from: {
        path: '^src/(services|providers|utils|config|models|storage|haldenimsdk|l10n|platform)/',
        pathNot: '\\.test\\.tsx?$',
      },
      to: { path: '^src/navigation/' },
    },
    {
      name: 'navigation-imports-above',
      comment: 'Navigation is view infrastructure: it knows no controller, view, service or the root.',
      severity: 'error',
      from: { path: '^src/navigation/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(controllers|screens|widgets|services|providers|app/|app\\.tsx$|main\\.tsx$)' },
    },
    {
      name: 'ports-import-callers',
      comment: 'A port knows nothing of the code that uses it.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'adapters-chosen-at-start',
      comment: 'Adapters are picked once at start-up and handed down, never imported by users of a port.',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: ['^src/platform/', '^src/main\\.tsx$', '^src/node-entry\\.ts$', '\\.test\\.tsx?$'],
      },
      to: { path: '^src/platform/(node|web)/' },
    },
    {
      name: 'src-imports-devserver',
      comment: 'The app reaches the stand-in backend only through its protocols.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^devserver/' },
    },
    {
      name: 'node-builtins-confined',
      comment: 'node:* modules only in the Node adapters, the stand-in backend, benchmarks, scripts and tests.',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: ['^src/platform/node/', '\\.test\\.tsx?$'],
      },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'no-folder-cycles',
      comment: 'Folders depend on each other one way only (checked folder by folder; shared test fixtures aside).',
      severity: 'error',
      from: { path: '^(src/.*/)[^/]+$', pathNot: '\\.test\\.tsx?$' },
      // A cycle inside one folder is that folder's business; one that leaves the folder is not.
      // Type-only edges vanish at run time, so a cycle that needs one is no cycle.
      to: {
        circular: true,
        dependencyTypesNot: ['type-only'],
        via: { pathNot: '^$1[^/]+$' },
        viaOnly: { dependencyTypesNot: ['type-only'] },
      },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      // a package file imported as a built asset's address ("?url") is resolved by the bundler
      to: { couldNotResolve: true, pathNot: '^@[a-z0-9-]+/[a-z0-9-]+/[a-z0-9./-]+[.]wasm[?]url$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|test-results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
};
