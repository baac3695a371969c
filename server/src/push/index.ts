import fs from 'node:fs';
import type { Settings } from '../settings.js';
import { FcmSender, readServiceAccount } from './fcm.sender.js';
import { noPushSender, type PushSender } from './push_sender.js';

/** The push sender the settings ask for: FCM with a service-account key file, else none. */
export function pushSenderOf(settings: Settings): PushSender {
  const { fcmServiceAccount, fcmEndpoint } = settings.push;
  if (fcmServiceAccount === '') return noPushSender;
  const account = readServiceAccount(fs.readFileSync(fcmServiceAccount, 'utf8'));
  return new FcmSender(account, { endpoint: fcmEndpoint, timeoutMs: settings.requestTimeoutSeconds * 1000 });
}
