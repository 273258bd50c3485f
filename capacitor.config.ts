// Read by the Capacitor CLI (`npm run native:sync`), which copies it into both phone projects.
// webContentsDebuggingEnabled stays unset on purpose: the copied file is the same for every build
// variant, and unset, each shell decides from the variant itself (Android: a debuggable build;
// iOS: the Debug configuration), so a release build never lets its web view be inspected.
const config = {
  appId: 'app.kobrelia.readings',
  appName: 'Kobrelia',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
    LocalNotifications: {
      smallIcon: 'velmora_notif',
    },
  },
};

export default config;
