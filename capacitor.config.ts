// Read by the Capacitor CLI, which is only needed to generate and sync the phone projects.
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
