import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationPermissionPort } from '../notificationPermission';

export class CapacitorNotificationPermission implements NotificationPermissionPort {
  async granted(): Promise<boolean> {
    return (await LocalNotifications.checkPermissions()).display === 'granted';
  }

  async request(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }
}
