// The Android transport's native half: one HTTP exchange over React Native's OkHttp client per send.
import { requireOptionalNativeModule } from 'expo';

import type { VelmoraHttpModule } from './contract';

export * from './contract';

/** Present in the Android app; null in jest, the browser preview and Node. */
export const VelmoraHttp = requireOptionalNativeModule<VelmoraHttpModule>('VelmoraHttp');
