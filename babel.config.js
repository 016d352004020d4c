module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => isTest);
  return {
    presets: ['babel-preset-expo'],
    // Paper's plugin turns `import { Button } from 'react-native-paper'` into an import of that one component,
    // so the rest of Paper's index (Drawer, List, Avatar, ...) stays out of the bundle.
    plugins: ['react-native-paper/babel', ...(isTest ? ['./jest/babel-dynamic-import.js'] : [])],
  };
};
