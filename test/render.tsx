import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, userEvent, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { BrandProvider } from '../theme/BrandProvider';

/** A cache per test: no retries to wait for, and nothing collected while a test still looks at it. */
export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity, networkMode: 'always' },
      mutations: { retry: false, gcTime: Infinity, networkMode: 'always' },
    },
  });
}

export function Providers({
  children,
  queryClient,
  withBrand = false,
}: {
  children: ReactNode;
  queryClient: QueryClient;
  withBrand?: boolean;
}) {
  return (
    <QueryClientProvider client={queryClient}>
      {withBrand ? <BrandProvider>{children}</BrandProvider> : children}
    </QueryClientProvider>
  );
}

/** Renders a screen inside the app's providers; pre-fill `queryClient` with setQueryData to skip requests. */
export function renderWithProviders(
  ui: ReactElement,
  options: { queryClient?: QueryClient; withBrand?: boolean } & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { queryClient = createTestQueryClient(), withBrand, ...rest } = options;
  const user = userEvent.setup();
  const result = render(ui, {
    wrapper: ({ children }) => (
      <Providers queryClient={queryClient} withBrand={withBrand}>
        {children}
      </Providers>
    ),
    ...rest,
  });
  return { ...result, user, queryClient };
}
