// The app's and the server's import graphs: no circle, static or dynamic, and no shared widget
// that reaches up into a screen. Type-only imports leave nothing at run time and are not followed.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A module must not import, directly or through others, what imports it.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-widgets-into-screens',
      severity: 'error',
      comment: 'Shared widgets serve the screens; they never import one.',
      from: { path: '^app/src/widgets/' },
      to: { path: '^app/src/screens/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|\\.test\\.tsx?$|(^|/)test_support/' },
    tsPreCompilationDeps: false,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js'],
    },
  },
};
