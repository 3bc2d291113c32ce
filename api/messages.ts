/*
 * Reads one conversation and sends messages, with no copy in the offline store.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { apiFetch, pathId } from './client';
import { hasText, jsonBody, usePlainRead } from './query';
import type { SendMessageRequest } from './records';

export const messageKeys = {
  all: ['messages'] as const,
  conversation: (conversationId: string) => ['messages', conversationId] as const,
};

export function useMessages(conversationId: string) {
  return usePlainRead<unknown>({
    queryKey: messageKeys.conversation(conversationId),
    path: () => `/messages/${pathId(conversationId)}`,
    enabled: hasText(conversationId),
  });
}

export function useSendMessage() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (message: SendMessageRequest) => apiFetch('/messages', { method: 'POST', body: jsonBody(message) }),
    onSuccess: () => {
      // A SendMessageRequest may carry no conversationId, so the shared prefix is invalidated:
      // ['messages'] matches every ['messages', id] entry, and those on screen are read again at
      // once.
      void queryClient.invalidateQueries({ queryKey: messageKeys.all });
    },
  });
}
