/*
 * Reads notifications, marks them read, registers the device for pushes and loads or saves the
 * notification choices. The list goes through the query cache and the registration hook through a
 * mutation. The other calls are plain requests that leave the cache as it is.
 */
import { useMutation } from '@tanstack/react-query';

import { apiFetch, pathId } from './client';
import { jsonBody, usePlainRead } from './query';
import type {
  Notification,
  NotificationPreferences,
  NotificationPreferencesRequest,
  RegisterDeviceRequest,
} from './records';

/**
 * The two keys differ in their first element, so invalidating one does not touch the other.
 */
export const notificationKeys = {
  all: ['notifications'] as const,
  preferences: ['notification-preferences'] as const,
};

export function useNotifications() {
  return usePlainRead<Notification[]>({ queryKey: notificationKeys.all, path: () => '/notifications' });
}

/**
 * The cached list keeps its old readAt until it is read again.
 */
export function markNotificationRead(notificationId: string): Promise<unknown> {
  return apiFetch(`/notifications/${pathId(notificationId)}`, { method: 'PATCH', body: jsonBody({ read: true }) });
}

export function useRegisterDevice() {
  return useMutation({
    mutationFn: registerDevice,
  });
}

/** Tells the service where this device takes pushes (its Expo push token). */
export function registerDevice(device: RegisterDeviceRequest): Promise<unknown> {
  return apiFetch('/notifications/register-device', { method: 'POST', body: jsonBody(device) });
}

/** The member's push and e-mail choices as the service keeps them, which it honours when it notifies. */
export function fetchNotificationPreferences(): Promise<NotificationPreferences> {
  return apiFetch<NotificationPreferences>('/notifications/preferences');
}

/**
 * Resolves to the preferences the service answers with, not to the change that was sent.
 */
export function saveNotificationPreferences(change: NotificationPreferencesRequest): Promise<NotificationPreferences> {
  return apiFetch<NotificationPreferences>('/notifications/preferences', { method: 'PUT', body: jsonBody(change) });
}
