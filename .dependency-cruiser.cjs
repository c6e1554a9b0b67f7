/** Import directions of the app (see ARCHITECTURE.md). */
const rule = (name, from, to, comment) => ({ name, severity: 'error', comment, from: { path: from }, to: { path: to } });

module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', comment: 'No import cycle between files.', from: {}, to: { circular: true } },
    rule('app-not-service', '^src/', '^service/', 'The app never imports the local service.'),
    rule('offline-stands-alone', '^src/offline/', '^src/(?!offline/|shell/|platform/)', 'The offline store knows nothing above it.'),
    rule('backend-below-ui', '^src/backend/', '^src/(kit|screens|insights)/', 'Backend access never imports the interface or insights.'),
    rule('backend-below-device', '^src/backend/', '^src/device/', 'Backend access reaches the phone only through the platform adapters.'),
    rule('insights-below-ui', '^src/insights/', '^src/(kit|screens)/', 'Insights never import the interface.'),
    rule('insights-off-the-phone', '^src/insights/', '^src/(device|platform)/', 'Insights never reach the phone.'),
    rule('device-never-draws', '^src/device/', '^src/(kit|screens)/', 'Phone features never draw.'),
    rule(
      'data-below-ui',
      '^src/data/',
      '^src/(kit|screens|insights|device|session)/',
      'The data store knows nothing of the screens, insights, device or session.',
    ),
    rule(
      'screens-through-data',
      '^src/(screens|app)/',
      '^src/backend/(?!types\\.ts$)',
      'Screens read resources and call actions (src/data/); of the backend they see its types alone.',
    ),
    rule(
      'kit-on-shell-only',
      '^src/kit/',
      '^src/(?!kit/|shell/)',
      'The kit draws from the shell alone; the outbox count reaches it through the root.',
    ),
    rule('platform-stands-alone', '^src/platform/', '^src/(?!platform/)', 'Platform adapters import nothing of ours.'),
    rule('client-in-backend-only', '^src/(?!backend/)', '^src/backend/client', 'Only the backend operations talk to the backend client.'),
    rule('shell-ground-floor', '^src/shell/', '^src/(?!shell/)', 'The shell imports nothing of ours.'),
    rule(
      'session-above-data',
      '^src/(backend|offline|insights|device|kit|data)/',
      '^src/session/',
      'Only screens, routes and the root layout reach the session.',
    ),
    rule('root-at-the-top', '^src/(?!app/|root/)', '^src/root/', 'Only the route files mount the start-up pieces.'),
    rule(
      'demo-flag-in-one-place',
      '^src/(?!backend/demoOr\\.ts$|session/|shell/demoFlag\\.ts$|data/)',
      '^src/shell/demoFlag',
      'Operations choose their demo twin in demoOr; beyond it only the session switches demo mode and the loaders keep sample data off the device.',
    ),
    rule(
      'demo-twins-sample-only',
      '^src/backend/demo/',
      '^src/(?!backend/demo/|backend/(types|meetingRules|safeLink|progress|pageSizes)\\.ts$|shell/(types|calendar)\\.ts$)',
      'Demo twins work on the sample dataset alone: no client, outbox, cache or live operation.',
    ),
    rule(
      'routes-thin',
      '^src/app/',
      '^src/(backend|offline|insights|device|kit)/',
      'Route files only re-export screens, the start-up layout, the session and the shell.',
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(__tests__|\\.test\\.)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'] },
  },
};
