/**
 * The layer order of docs/architecture.md, checked by `npm run lint` (and so by `npm test`): a breach
 * fails the run. Type-only imports count for the layer rules; a circle is one that exists when the code
 * runs (a type-only import vanishes from the built code).
 */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'No import circles. Controllers that find one another by type in the registry may import each ' +
        'other; a circle through any other module (store, models, views, server) is an error.',
      from: {},
      to: {
        circular: true,
        viaOnly: { dependencyTypesNot: ['type-only'] },
        via: { pathNot: '^src/view_models/' },
      },
    },
    {
      name: 'low-layers-stay-low',
      severity: 'error',
      comment:
        'The platform and the store import no controller, view or page table: they announce changes ' +
        '(src/platform/notifier.ts) and the layers above listen.',
      from: { path: '^src/(platform|store)/' },
      to: { path: ['^src/(view_models|views_app|widgets)/', '^src/routes/app_pages'] },
    },
    {
      name: 'services-stay-below-pages',
      severity: 'error',
      comment:
        'The services and long-lived models reach the pages only through src/models/page_ports.ts, ' +
        'which start-up fills (their tests may build real controllers).',
      from: { path: '^src/(services|models)/', pathNot: '(\\.test\\.tsx?|_test_fixture\\.tsx?)$' },
      to: { path: '^src/(view_models|views_app|widgets)/' },
    },
    {
      name: 'logic-without-react',
      severity: 'error',
      comment: 'Controllers, models, the store and the services hold logic only; views are in React.',
      from: { path: '^src/(view_models|models|store|services)/' },
      to: { path: '^node_modules/(react|react-dom|mobx-react-lite|antd-mobile)(/|$)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    exclude: { path: '^dist/' },
  },
};
