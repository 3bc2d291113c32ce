import { useMutation } from '@tanstack/react-query';

import { apiFetch, pathId } from './client';
import { jsonBody, usePlainRead } from './query';
import type { Notification, RegisterDeviceRequest } from './records';

export const notificationKeys = {
  all: ['notifications'] as const,
};

export function useNotifications() {
  return usePlainRead<Notification[]>({ queryKey: notificationKeys.all, path: () => '/notifications' });
}

export function markNotificationRead(notificationId: string): Promise<unknown> {
  return apiFetch(`/notifications/${pathId(notificationId)}`, { method: 'PATCH', body: jsonBody({ read: true }) });
}

export function useRegisterDevice() {
  return useMutation({
    mutationFn: (device: RegisterDeviceRequest) =>
      apiFetch('/notifications/register-device', { method: 'POST', body: jsonBody(device) }),
  });
}
