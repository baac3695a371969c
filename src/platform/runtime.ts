import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a desktop or mobile browser. Decided once. */
export const isNative: boolean = Capacitor.isNativePlatform();
