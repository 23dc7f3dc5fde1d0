import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AuthorizationStatus,
  EventType,
} from '@notifee/react-native';
import type { Event } from '@notifee/react-native';
import { Platform } from 'react-native';

import type { LinkService } from '../../platform/registry';

const CHANNEL_ID = 'link';
const NOTIFICATION_ID = 'link';
const DISCONNECT_ACTION = 'disconnect';
/** Android 13: notifications need the runtime permission POST_NOTIFICATIONS. */
const POST_NOTIFICATIONS_API_LEVEL = 33;

/** The part of notifee the service uses. */
export type NotifeeApi = Pick<
  typeof notifee,
  | 'createChannel'
  | 'displayNotification'
  | 'stopForegroundService'
  | 'registerForegroundService'
  | 'onForegroundEvent'
  | 'onBackgroundEvent'
  | 'getNotificationSettings'
  | 'requestPermission'
>;

/**
 * The link's foreground service over notifee. The service's task is a promise
 * that settles only when the service is stopped: while it runs, Android keeps
 * the process (and the link) going in the background. The notification's
 * "Disconnect" is heard with the app in front and behind.
 */
export function createNotifeeLinkService(
  api: NotifeeApi = notifee,
  apiLevel: number = Number(Platform.Version),
): LinkService {
  let onDisconnect: (() => void) | undefined;
  let endTask: (() => void) | undefined;
  let channel: Promise<string> | undefined;

  const heard = (event: Event) => {
    if (event.type !== EventType.ACTION_PRESS) return;
    if (event.detail.pressAction?.id !== DISCONNECT_ACTION) return;
    onDisconnect?.();
  };
  api.onForegroundEvent(heard);
  api.onBackgroundEvent((event) => {
    heard(event);
    return Promise.resolve();
  });
  api.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        endTask = resolve;
      }),
  );

  return {
    async start(name, disconnect) {
      onDisconnect = disconnect;
      channel ??= api.createChannel({
        id: CHANNEL_ID,
        name: 'Link to the board',
        // Shown in the shade without a sound: it stands for a state, not an event.
        importance: AndroidImportance.LOW,
      });
      await api.displayNotification({
        id: NOTIFICATION_ID,
        title: `Linked to ${name}`,
        android: {
          channelId: await channel,
          asForegroundService: true,
          foregroundServiceTypes: [
            AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE,
          ],
          ongoing: true,
          pressAction: { id: 'default' },
          actions: [{ title: 'Disconnect', pressAction: { id: DISCONNECT_ACTION } }],
        },
      });
    },
    async stop() {
      onDisconnect = undefined;
      const end = endTask;
      endTask = undefined;
      end?.();
      await api.stopForegroundService();
    },
    async notificationsNeedAsking() {
      if (apiLevel < POST_NOTIFICATIONS_API_LEVEL) return false;
      const settings = await api.getNotificationSettings();
      return settings.authorizationStatus !== AuthorizationStatus.AUTHORIZED;
    },
    async askForNotifications() {
      await api.requestPermission();
    },
  } satisfies LinkService;
}
