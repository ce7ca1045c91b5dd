// Where each name that the app imports from react-native-paper lives, for
// Paper's own Babel plugin (react-native-paper/babel): it rewrites those
// imports to the component's own module, so a bundle holds only the
// components used instead of the whole package (Metro shakes no trees).
// Paper's list leaves out the light theme, which the app's theme builds on.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
