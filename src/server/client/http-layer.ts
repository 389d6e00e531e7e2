// The HTTP transport under the RpcClient on this platform.
import { fetchHttpLayer } from '../../platform/fetch-http';
import type { HttpLayer } from '../../platform/http-transport';
import { isNativePlatform, nativeHttpLayer } from '../../platform/native-http';

export type { HttpLayer, HttpReply } from '../../platform/http-transport';

// Native HTTP on a phone, where the web view's fetch could neither reach the server (no CORS)
// nor choose its cookies; fetch in a browser and in Node.
export function platformHttpLayer(): HttpLayer {
  return isNativePlatform() ? nativeHttpLayer() : fetchHttpLayer();
}
