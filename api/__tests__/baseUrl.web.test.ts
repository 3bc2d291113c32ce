// The web app is served by the service itself, so it calls the origin that served it, whatever the brand names.
it("calls its own origin, not the brand's service", () => {
  const saved = process.env.EXPO_PUBLIC_API_HOST;
  delete process.env.EXPO_PUBLIC_API_HOST;
  let url = '';
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: { extra: { pelbune: { apiHost: 'spaces.acme.example' } } } },
    }));
    // A fresh module, so it reads the config given here rather than the one it kept.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    url = (require('../baseUrl') as typeof import('../baseUrl')).getBaseUrl();
  });
  if (saved !== undefined) process.env.EXPO_PUBLIC_API_HOST = saved;
  expect(url).toBe(`${window.location.origin}/api/v1`);
});
