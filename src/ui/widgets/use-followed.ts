// A followed value in a component: drawn anew when it changes, through React's useSyncExternalStore.
import { useSyncExternalStore } from 'react';
import type { Followed } from '../../server/store/followed';

export function useFollowed<T>(followed: Followed<T>): T {
  return useSyncExternalStore(followed.subscribe, followed.get);
}
