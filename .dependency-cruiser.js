// The layer rules of docs/architecture.md, checked on every test run.
const devicePackages =
  '(expo-(?!router)[a-z-]+|@notifee/|@react-native-firebase/|@react-native-community/netinfo)';

// A rule fires on an import when its `from` matches the importing file and its `to` matches the
// imported one; a list of paths matches if one entry does, and an empty `from` takes in every
// file. `devicePackages` covers expo-location but not expo-router, because the lookahead turns the
// router away; plain `expo/` has no hyphen, so core-stays-plain lists it separately. `doNotFollow`
// still records an import that lands in node_modules, which the package rules depend on, but goes
// no deeper. With `tsPreCompilationDeps`, type-only imports count too, so an `import type` can
// break a layer rule or close a cycle.
module.exports = {
  forbidden: [
    {
      name: 'core-stays-plain',
      comment:
        'src/core is plain TypeScript: no features, no React, no device packages, no platform adapters.',
      severity: 'error',
      // Tests may run core code over the Node adapters.
      from: { path: '^src/core/', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: [
          '^src/features/',
          '^src/platform/(native|web|node|simulated)/',
          '^src/platform/bindings',
          '^node_modules/(react|react-native|react-dom|expo)/',
          `^node_modules/${devicePackages}`,
        ],
      },
    },
    {
      name: 'devserver-stands-alone',
      comment:
        'The development backend is written from the wire contracts, never from the app code.',
      severity: 'error',
      from: { path: '^devserver/' },
      to: { path: '^(src|app)/' },
    },
    {
      name: 'device-packages-only-in-adapters',
      comment:
        'Only the native adapters talk to device packages; the web bindings reuse a native adapter where the browser build of its package serves.',
      severity: 'error',
      // The app's own native modules (modules/) are device packages too.
      from: { pathNot: ['^src/platform/native/', '^modules/'] },
      to: { path: [`^node_modules/${devicePackages}`, '^modules/'] },
    },
    {
      name: 'domain-without-screens',
      comment: 'A domain folder holds rules and values: no presentation, no React.',
      severity: 'error',
      from: { path: '/domain/' },
      to: { path: ['/presentation/', '^node_modules/(react|react-native)/'] },
    },
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|\\.cache|\\.expo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types', 'react-native'],
      extensions: ['.ts', '.tsx', '.js', '.json', '.web.ts', '.native.ts'],
      mainFields: ['types', 'typings', 'module', 'main'],
    },
  },
};
