import type { PushPlatform } from './pushTypes';

// The web app takes no pushes: the notification list and mail reach the member there.
export const registerForPush: PushPlatform['registerForPush'] = async () => null;
export const usePushSetup: PushPlatform['usePushSetup'] = () => undefined;
