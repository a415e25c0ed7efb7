/**
 * The import rules of the app and the demo server, run by `npm run lint`:
 * no circles, and the app's layers import only downwards (src/README.md names them).
 */
const layers = [
  ['entry', '^src/(main\\.ts|App\\.vue|pageFiles\\.ts)$|^src/early/'],
  ['pages', '^src/pages[A-Za-z]*/|^src/app/(PageFrame|PageHost|PageTitleBar|PlaceholderPage)\\.vue$'],
  ['components', '^src/components/'],
  ['composables', '^src/composables/'],
  ['shell', '^src/app/(?!(PageFrame|PageHost|PageTitleBar|PlaceholderPage)\\.vue$)'],
  ['store', '^src/store/'],
  ['utils', '^src/utils/'],
  ['platform', '^src/platform/'],
  ['base', '^src/(base|static)/|^contract/'],
]

/**
 * The order of `layers` is the rule: `slice(1)` shifts the index by one, so `slice(0, i + 1)`
 * holds exactly the layers above the current one. For `components`, i is 1 and the forbidden
 * targets are `entry` and `pages`. The top layer needs no rule, and a file matching no pattern
 * gets none.
 */
const upwards = layers.slice(1).map(([name, path], i) => ({
  name: `${name}-imports-upwards`,
  comment: `${name} may import only the layers below it`,
  severity: 'error',
  from: { path },
  to: {
    path: layers
      .slice(0, i + 1)
      .map(([, p]) => p)
      .join('|'),
    pathNot: path,
  },
}))

// `tsPreCompilationDeps` makes type-only imports count too, in loops as well as between layers.
// `doNotFollow` still records an import of a package but does not walk into it, so the capacitor
// rule can match.
module.exports = {
  forbidden: [
    { name: 'no-circular', comment: 'an import loop', severity: 'error', from: {}, to: { circular: true } },
    ...upwards,
    {
      name: 'capacitor-outside-platform',
      comment: 'only the platform layer talks to the phone',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: '^node_modules/@capacitor' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
}
