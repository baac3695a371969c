import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { isNative } from './runtime';

/** The SDK's answer codes that the app tells apart. */
export const WechatErrCode = {
  ok: 0,
  /** Generic failure (also: the request could not be started). */
  comm: -1,
  userCancel: -2,
  authDenied: -4,
} as const;

/** One answer of the WeChat SDK, as its response handler receives it. */
export interface WechatResponse {
  /** "auth" for an authorisation answer; "other" for shares and the rest. */
  type: 'auth' | 'other';
  errCode: number;
  errStr: string;
  /** The authorisation code (auth answers; may be absent or empty). */
  code?: string;
  /** The state sent with the authorisation request. */
  state?: string;
}

export interface WechatSubscription {
  cancel(): void;
}

/**
 * The WeChat SDK. Answers arrive through the one response handler: a new subscription replaces
 * the previous one (whose handle then does nothing), so however often the page that listens is
 * created, exactly one handler is live.
 */
export interface WechatPort {
  register(options: { appId: string; universalLink: string }): Promise<void>;
  subscribe(options: { onResponse: (response: WechatResponse) => void }): WechatSubscription;
  /** Hands over to WeChat; its answer comes through the subscription, not as this call's result. */
  authorize(options: { scope: string; state: string }): Promise<void>;
}

let handler: ((response: WechatResponse) => void) | null = null;
let handlerId = 0;

function subscribe({ onResponse }: { onResponse: (response: WechatResponse) => void }): WechatSubscription {
  handlerId += 1;
  const id = handlerId;
  handler = onResponse;
  return {
    cancel() {
      if (handlerId === id) handler = null;
    },
  };
}

function deliver(response: WechatResponse): void {
  handler?.(response);
}

/** The plugin's numeric answer code travels as the rejection's `code`; anything else is a general failure. */
function errCodeOf(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  const value = typeof code === 'string' && /^-?\d+$/.test(code) ? Number(code) : Number.NaN;
  return Number.isInteger(value) ? value : WechatErrCode.comm;
}

const nativeWechat = {
  async register({ appId, universalLink }) {
    await CapacitorWechat.initialize({ appId, universalLink });
  },
  subscribe,
  async authorize({ scope, state }) {
    try {
      const answer = await CapacitorWechat.auth({ scope, state });
      deliver({
        type: 'auth',
        errCode: WechatErrCode.ok,
        errStr: '',
        code: answer.code,
        state: answer.state ?? '',
      });
    } catch (error) {
      // A refused or cancelled request answers the request that was sent, so it carries its state.
      deliver({
        type: 'auth',
        errCode: errCodeOf(error),
        errStr: error instanceof Error ? error.message : String(error),
        state,
      });
    }
  },
} satisfies WechatPort;

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

type StandInChoice = 'approve' | 'approveWithoutCode' | 'deny' | 'cancel';

/**
 * WEB STAND-IN for the WeChat app, which a browser cannot reach: a sheet asks the person at the
 * browser what WeChat's answer should be, and the answer comes back as the SDK would give it.
 * Approved codes start with "morvane-web-", which only the local backend accepts.
 */
const webStandInWechat = {
  async register() {},
  subscribe,
  async authorize({ scope, state }) {
    defineActionSheet();
    const sheet = await actionSheetController.create({
      header: 'WeChat stand-in (web build)',
      subHeader: `This browser cannot reach WeChat. Answer the authorisation request (${scope}) as WeChat would:`,
      cssClass: 'morvane-wechat-stand-in',
      buttons: [
        { text: 'Approve', data: 'approve' },
        { text: 'Approve without a code', data: 'approveWithoutCode' },
        { text: 'Deny', role: 'destructive', data: 'deny' },
        { text: 'Cancel', role: 'cancel', data: 'cancel' },
      ],
    });
    await sheet.present();
    // Closing the sheet by tapping beside it is cancelling, as leaving WeChat would be.
    const { data } = await sheet.onDidDismiss<StandInChoice>();
    const choice: StandInChoice = data ?? 'cancel';
    const answers: Record<StandInChoice, WechatResponse> = {
      approve: {
        type: 'auth',
        errCode: WechatErrCode.ok,
        errStr: '',
        code: `morvane-web-${randomToken()}`,
        state,
      },
      approveWithoutCode: { type: 'auth', errCode: WechatErrCode.ok, errStr: '', code: '', state },
      deny: { type: 'auth', errCode: WechatErrCode.authDenied, errStr: 'Authorization denied', state },
      cancel: { type: 'auth', errCode: WechatErrCode.userCancel, errStr: 'User cancelled', state },
    };
    deliver(answers[choice]);
  },
} satisfies WechatPort;

export const wechat: WechatPort = isNative ? nativeWechat : webStandInWechat;
