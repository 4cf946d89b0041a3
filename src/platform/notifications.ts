/*
 * Turns the app's notification calls into expo-notifications calls, with the package's parts
 * shared by the methods of one scheduler. A notification's numeric id becomes the string
 * identifier under which it is shown, scheduled and removed, so the same id ties these calls
 * together. A channel has to be created before a notification names it, or its settings do not
 * apply.
 */
import type { Planificateur } from './types';

// The package's own entry registers for push tokens as it loads, which Expo Go on Android
// refuses with a throw: only the local-notification parts are loaded, at first use.
function expo() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    ...(require('expo-notifications/build/NotificationsHandler') as typeof import('expo-notifications/build/NotificationsHandler')),
    ...(require('expo-notifications/build/NotificationPermissions') as typeof import('expo-notifications/build/NotificationPermissions')),
    ...(require('expo-notifications/build/setNotificationChannelAsync') as typeof import('expo-notifications/build/setNotificationChannelAsync')),
    ...(require('expo-notifications/build/scheduleNotificationAsync') as typeof import('expo-notifications/build/scheduleNotificationAsync')),
    ...(require('expo-notifications/build/cancelScheduledNotificationAsync') as typeof import('expo-notifications/build/cancelScheduledNotificationAsync')),
    ...(require('expo-notifications/build/dismissNotificationAsync') as typeof import('expo-notifications/build/dismissNotificationAsync')),
    ...(require('expo-notifications/build/NotificationChannelManager.types') as typeof import('expo-notifications/build/NotificationChannelManager.types')),
    ...(require('expo-notifications/build/Notifications.types') as typeof import('expo-notifications/build/Notifications.types')),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** Android's local notifications through expo-notifications. */
export function planificateurPlateforme(): Planificateur {
  let module: ReturnType<typeof expo> | undefined;
  // Loads once, then reuses the same object. A throw while loading leaves `module` unset, so the
  // next call tries again.
  const n = () => (module ??= expo());

  const contenu = (x: { title: string; body: string; payload: string }) => ({
    title: x.title,
    body: x.body,
    data: x.payload === '' ? {} : { payload: x.payload },
    priority: n().AndroidNotificationPriority.HIGH,
    sound: 'default' as const,
  });

  return {
    async initialiser() {
      // Shown even while the app is open: the player may be on another screen.
      n().setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
    },
    async creerCanal(canal) {
      // Android keeps a channel's importance, sound and vibration as first created: new values
      // under an existing id do not change them.
      await n().setNotificationChannelAsync(canal.id, {
        name: canal.name,
        description: canal.description,
        importance: n().AndroidImportance.HIGH,
        showBadge: canal.badge,
        sound: canal.sound ? 'default' : null,
        enableVibrate: canal.vibration,
        enableLights: canal.lights,
      });
    },
    async demanderPermission() {
      const reponse = await n().requestPermissionsAsync();
      if (reponse.granted) return true;
      // Only an explicit denial gives false; another ungranted status, such as "undetermined",
      // gives undefined.
      return reponse.status === 'denied' ? false : undefined;
    },
    async afficher(x) {
      // A trigger with a channel and no time shows the notification at once.
      await n().scheduleNotificationAsync({
        identifier: String(x.id),
        content: contenu(x),
        trigger: { channelId: x.channelId },
      });
    },
    async programmer(x, at) {
      await n().scheduleNotificationAsync({
        identifier: String(x.id),
        content: contenu(x),
        trigger: {
          type: n().SchedulableTriggerInputTypes.DATE,
          date: at,
          channelId: x.channelId,
        },
      });
    },
    async annuler(id) {
      // Cancelling comes first: a reminder that fires just before it is then removed by the
      // dismissal. If the cancel rejects, the dismissal is not reached.
      await n().cancelScheduledNotificationAsync(String(id));
      await n().dismissNotificationAsync(String(id));
    },
  };
}
