/*
 * Reads the post feed, with an offline copy, and sends likes, comments and new posts. The three
 * writes share usePostWrite, so each success invalidates every cached feed through the 'posts'
 * prefix. A failed write leaves the feeds untouched.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { apiFetch, pathId } from './client';
import { jsonBody, useFallbackRead } from './query';
import type { CommentRequest, NewPostRequest, Post } from './records';

export const postKeys = {
  all: ['posts'] as const,
  type: (type: string | undefined) => ['posts', type] as const,
};

export const LAST_POSTS_KEY = 'last_posts';

/**
 * 'all', an empty text and no type ask for the unfiltered feed; 'buy-sell' gives
 * /posts?type=buy-sell.
 */
export function postsPath(type: string | undefined): string {
  if (!type || type === 'all') return '/posts';
  return `/posts?${new URLSearchParams({ type }).toString()}`;
}

export function usePosts(type?: string) {
  return useFallbackRead<Post[]>({
    queryKey: postKeys.type(type),
    path: () => postsPath(type),
    fallbackKey: LAST_POSTS_KEY,
    list: true,
  });
}

/**
 * Calls hooks itself, so it may only run inside another hook or a component.
 */
function usePostWrite<A>(request: (argument: A) => Promise<unknown>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: request,
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: postKeys.all });
    },
  });
}

export function useLikePost() {
  return usePostWrite((postId: string) => apiFetch(`/posts/${pathId(postId)}/like`, { method: 'POST' }));
}

export function useCommentOnPost() {
  // The post id goes into the path only; the body is rebuilt so that content alone is sent.
  return usePostWrite(({ postId, content }: { postId: string } & CommentRequest) =>
    apiFetch(`/posts/${pathId(postId)}/comments`, { method: 'POST', body: jsonBody({ content }) }),
  );
}

export function useCreatePost() {
  return usePostWrite((post: NewPostRequest) => apiFetch('/posts', { method: 'POST', body: jsonBody(post) }));
}
