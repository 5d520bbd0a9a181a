// React's API served by Preact's compatibility layer: the same components and hooks in a
// fraction of the first screen's bytes. The build and the unit tests use the same table.
export const reactOnPreact = {
  'react/jsx-runtime': 'preact/compat/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/compat/jsx-dev-runtime',
  'react-dom/test-utils': 'preact/compat/test-utils',
  'react-dom/client': 'preact/compat/client',
  'react-dom': 'preact/compat',
  react: 'preact/compat',
};
