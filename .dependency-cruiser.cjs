/**
 * The import layers of the app (src/) and the local backend (server/src/), top to bottom. A module may
 * import from its own unit or from a unit of a lower layer: never upward, never sideways, never a cycle.
 * `npm run check:imports` checks it; `npm run check:imports -- --output-type dot` draws it.
 */
const APP_LAYERS = [
  // The entry only starts the app's start-up code, which shows the root component.
  ['^src/main\\.tsx$'],
  ['^src/start_app\\.tsx$'],
  ['^src/quorvel_app\\.tsx$'],
  ['^src/screens/'],
  ['^src/ui/'],
  ['^src/services/'],
  // The chooser starts the browser or the Android host, which both sit on the protocol core and the device pieces.
  ['^src/hosts/[^/]+$'],
  ['^src/hosts/web_host/', '^src/hosts/android_host/'],
  ['^src/protocol/'],
  ['^src/platform/'],
  ['^src/config/'],
  ['^src/models/'],
  ['^src/util/'],
];

const SERVER_LAYERS = [
  ['^server/src/main\\.ts$'],
  ['^server/src/seed\\.ts$'],
  ['^server/src/admin/'],
  ['^server/src/http/'],
  // The employer's console and the app's actions sit side by side behind the same admission front.
  ['^server/src/console/', '^server/src/actions/'],
  // What an admin does, once for the console and the command line: its checks, its write, its audit row.
  ['^server/src/operations/'],
  ['^server/src/config\\.ts$'],
  ['^server/src/auth/', '^server/src/payslip/', '^server/src/face/'],
  ['^server/src/db/'],
  ['^server/src/domain/'],
];

/**
 * The employer's console in the browser. Its pages sit on its shared pieces, which sit on its API calls; of
 * the rest of the repository it may take only the app's theme and the route shapes (TypeBox, no server code).
 */
const CONSOLE_LAYERS = [
  ['^console/main\\.tsx$'],
  ['^console/console_app\\.tsx$'],
  ['^console/pages/'],
  ['^console/ui/'],
  ['^console/api/'],
];
const CONSOLE_MAY_USE = ['^src/config/app_theme\\.ts$', '^src/config/tonal_scheme\\.ts$', '^server/src/console/(route|reply)_shapes\\.ts$'];

/** For each unit: nothing from a layer above it, nor from another unit of its own layer. */
function layerRules(name, layers) {
  return layers.flatMap((units, layer) =>
    units.flatMap((unit) => {
      const above = layers.slice(0, layer).flat();
      const siblings = units.filter((other) => other !== unit);
      if (above.length + siblings.length === 0) return [];
      return {
        name: `${name}-layers`,
        comment: `${unit} may import only from itself and the layers below it`,
        severity: 'error',
        from: { path: unit },
        to: { path: [...above, ...siblings] },
      };
    }),
  );
}

const every = [...APP_LAYERS, ...SERVER_LAYERS, ...CONSOLE_LAYERS].flat();

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'every-module-in-a-layer',
      comment: 'a new folder needs its place in the layers above',
      severity: 'error',
      from: { path: '^(src|server/src|console)/', pathNot: every },
      to: {},
    },
    {
      name: 'every-module-in-a-layer',
      severity: 'error',
      from: { path: '^(src|server/src|console)/' },
      to: { path: '^(src|server/src|console)/', pathNot: every },
    },
    ...layerRules('app', APP_LAYERS),
    ...layerRules('server', SERVER_LAYERS),
    ...layerRules('console', CONSOLE_LAYERS),
    {
      name: 'console-stays-in-the-browser',
      comment: "the console's pages take nothing of the app or the server but the theme and the route shapes",
      severity: 'error',
      from: { path: '^console/' },
      to: { path: '^(src|server)/', pathNot: CONSOLE_MAY_USE },
    },
    {
      name: 'nothing-takes-the-console',
      comment: "neither the app nor the server imports the console's pages",
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { path: '^console/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.(css|d\\.ts)$' },
    // Type-only imports count: they are arrows in the drawing too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    reporterOptions: { dot: { collapsePattern: '^(src|server/src)/[^/]+/' } },
  },
};
