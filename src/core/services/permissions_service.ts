import { localNotifications } from '@platform/notifications';

/** The permission prompts that onboarding shows. */
export class PermissionsService {
  private static get _notificationsPlugin() {
    return localNotifications();
  }

  /**
   * True when the user allows notifications. A platform that cannot prompt
   * (a phone build would say "not Android") answers false; errors of the
   * prompt reach the caller.
   */
  static async requestNotifications(): Promise<boolean> {
    const plugin = PermissionsService._notificationsPlugin;
    if (!plugin.capabilities.permission) return false;
    return (await plugin.requestPermission()) ?? false;
  }
}
