/** One notice to one device: a creation of its user finished. */
export interface PushMessage {
  /** The device's push token: a secret of the device, never logged. */
  token: string;
  title: string;
  body: string;
  /** Read by the app when the notice is tapped. */
  data: Record<string, string>;
}

/** What became of a message: `unregistered` means the token is dead and is forgotten. */
export type PushOutcome = 'sent' | 'unregistered' | 'failed';

/** Sends push messages to devices; the app stays correct without any (it polls while open). */
export interface PushSender {
  readonly enabled: boolean;
  send(message: PushMessage): Promise<PushOutcome>;
}

/** The sender of a deployment without push configuration: nothing leaves. */
export const noPushSender: PushSender = {
  enabled: false,
  send: async () => 'failed',
};
