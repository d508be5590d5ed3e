// Read by the Capacitor CLI through `npm run phone:sync` (README, "Phone build"), which installs
// the CLI only for that run, so its config type is not imported here.
const config = {
  appId: 'com.tavro.phr',
  appName: 'Tavro PHR',
  webDir: '../dist',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    SplashScreen: { launchAutoHide: false },
    // The token values are sealed before they reach SQLite; on iOS the file stays out of the user's Documents.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
