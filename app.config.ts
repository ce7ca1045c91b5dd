// The app config: app.json is the static base; this adds what the phone builds
// need and refuses a build whose settings the app would refuse at launch.
import {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  type ConfigPlugin,
} from 'expo/config-plugins';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// Expo compiles this file alone, so the app's own rules come in through tsx.
const { resolveSettings } = requireTs(
  './lib/settings_rules.ts',
  __filename,
) as typeof import('./lib/settings_rules');

const ICONS = './lib/assets/icon';
const BLACK = '#000000';

// Permissions the template's libraries bring along. The app writes no files,
// draws over nothing and does not vibrate.
export const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

// The iPad keeps to portrait (either way up, as "portrait" gives the iPhone);
// UIRequiresFullScreen lets it, as split view would need every orientation.
const IPAD_PORTRAIT = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

/**
 * The Android theme stays light whatever the system's dark mode: a Light parent
 * in place of the template's DayNight one, and dark navigation-bar icons over
 * the light app (the bar itself is transparent, drawn edge to edge).
 */
const withLightAndroidTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (styles) => {
    const group = AndroidConfig.Styles.getAppThemeGroup();
    const theme = AndroidConfig.Styles.getStyleParent(styles.modResults, group);
    if (!theme) throw new Error('The generated Android styles have no AppTheme');
    theme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    styles.modResults = AndroidConfig.Styles.assignStylesValue(styles.modResults, {
      add: true,
      name: 'android:windowLightNavigationBar',
      value: 'true',
      targetApi: '27',
      parent: group,
    });
    return styles;
  });

/**
 * Release builds send nothing in the clear, said outright rather than left to
 * the platform's default; the debug manifests still allow it for the local
 * dev server.
 */
const withoutCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return manifest;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  // Throws the app's own message (naming the variable) before anything is bundled.
  resolveSettings(process.env.EXPO_PUBLIC_RESULTS_ORIGIN, process.env.EXPO_PUBLIC_WEBSITE_URL);

  const base = config as ExpoConfig;
  const withNative: ExpoConfig = {
    ...base,
    icon: `${ICONS}/app_icon.png`,
    ios: {
      ...base.ios,
      requireFullScreen: true,
      infoPlist: {
        ...base.ios?.infoPlist,
        'UISupportedInterfaceOrientations~ipad': IPAD_PORTRAIT,
      },
    },
    android: {
      ...base.android,
      adaptiveIcon: {
        foregroundImage: `${ICONS}/adaptive_foreground.png`,
        backgroundImage: `${ICONS}/adaptive_background.png`,
        monochromeImage: `${ICONS}/adaptive_monochrome.png`,
      },
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    plugins: [
      ...(base.plugins ?? []),
      'expo-system-ui',
      [
        'expo-splash-screen',
        // Black, as the first frame of the app's own splash screen.
        { image: `${ICONS}/splash_icon.png`, imageWidth: 160, resizeMode: 'contain', backgroundColor: BLACK },
      ],
    ],
  };
  return withoutCleartext(withLightAndroidTheme(withNative));
};
