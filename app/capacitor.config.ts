// Read by the Capacitor CLI, which is installed only for a phone build (README, "Phone build"),
// so its config type is not imported here.
const config = {
  appId: 'com.tavro.phr',
  appName: 'Tavro PHR',
  webDir: '../dist',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
