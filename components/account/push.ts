import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { notificationKeys, registerDevice } from '../../api/notifications';
import { offlineCache } from '../../api/offlineCache';
import { queryClient } from '../../api/queryClient';
import { isPreferenceOn } from './notificationsLogic';
import { PUSH_SETUP_FAILURE_PREFIX, pushTarget } from './pushLogic';
import type { PushPlatform } from './pushTypes';

const ANDROID_CHANNEL = 'default';

// A push that arrives while the app is open still shows, and the list behind it is read again.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

/**
 * Asks for permission (once: a member who said no is not asked again) and tells the service this phone's Expo push
 * token. Answers the token, or null without permission.
 */
export const registerForPush: PushPlatform['registerForPush'] = async () => {
  const current = await Notifications.getPermissionsAsync();
  let granted = current.granted;
  if (!granted && current.canAskAgain) granted = (await Notifications.requestPermissionsAsync()).granted;
  if (!granted) return null;
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL, {
      name: 'Reminders',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
  const projectId =
    (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId ??
    Constants.easConfig?.projectId;
  const { data: token } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  await registerDevice({ token, platform: Platform.OS });
  return token;
};

function open(response: Notifications.NotificationResponse | null): void {
  const path = pushTarget(response?.notification.request.content.data);
  if (path) router.push(path as never);
}

/**
 * For the signed-in part of the app: registers the phone for pushes while the member's push switch is on, opens
 * the screen a tapped push is about (also the push that started the app), and reads the list again when one
 * arrives while the app is open.
 */
export const usePushSetup: PushPlatform['usePushSetup'] = () => {
  useEffect(() => {
    if (isPreferenceOn(offlineCache.get('pref_push_enabled'))) {
      registerForPush().catch((error: unknown) => console.error(PUSH_SETUP_FAILURE_PREFIX, error));
    }
    void Notifications.getLastNotificationResponseAsync().then((response) => {
      if (!response) return;
      open(response);
      void Notifications.clearLastNotificationResponseAsync();
    });
    const tapped = Notifications.addNotificationResponseReceivedListener(open);
    const received = Notifications.addNotificationReceivedListener(() => {
      void queryClient.invalidateQueries({ queryKey: notificationKeys.all });
    });
    return () => {
      tapped.remove();
      received.remove();
    };
  }, []);
};
