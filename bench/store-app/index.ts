// A page that holds nothing but the app's offline store, bundled the way the app is, for the store benchmark.
import { offlineCache } from '../../api/offlineCache';

(globalThis as { pelbuneOfflineCache?: typeof offlineCache }).pelbuneOfflineCache = offlineCache;
