import type { WechatResponse } from '../../platform/wechat';

/** What the binding needs from the rest of the app (the My page passes the real ones). */
export interface WechatBindingDeps {
  authorize(options: { scope: string; state: string }): Promise<void>;
  bindWechat(code: string): Promise<void>;
  reloadUserInfo(): Promise<void>;
  showLoading(): void;
  closeLoading(): void;
  toastInfo(text: string): void;
  toastSuccess(text: string): void;
  /** Texts are looked up when shown, in the language of that moment. */
  texts(): {
    bindWechatTipsAuthFailed: string;
    bindWechatTipsDenyAuth: string;
    bindWechatTipsRevoke: string;
    bindWechatTipsSuccess: string;
  };
  log(line: string): void;
  logError(prefix: string, error: unknown): void;
  randomState(): string;
}

export const WECHAT_SCOPE = 'snsapi_userinfo';

/** A fresh, unguessable state for one authorisation request. */
export function randomWechatState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * WeChat authorisation and binding for one My page. Each request gets a random state; an answer
 * is acted on only when it carries the state of the request still open, and at most once.
 */
export function createWechatBinding(deps: WechatBindingDeps) {
  let pendingState: string | null = null;

  async function bind(code: string): Promise<void> {
    deps.showLoading();
    try {
      await deps.bindWechat(code);
      deps.closeLoading();
      deps.toastSuccess(deps.texts().bindWechatTipsSuccess);
    } catch (error) {
      // The HTTP client has closed the loading toast and shown the failure.
      deps.logError('绑定微信失败：', error);
    }
    await deps.reloadUserInfo();
  }

  return {
    /** Starts an authorisation; its answer arrives through `handleResponse`. */
    async requestAuthorization(): Promise<void> {
      const state = deps.randomState();
      pendingState = state;
      try {
        await deps.authorize({ scope: WECHAT_SCOPE, state });
      } catch (error) {
        deps.logError('微信授权请求失败：', error);
      }
    },

    async handleResponse(response: WechatResponse): Promise<void> {
      deps.log(JSON.stringify({ ...response, code: response.code ? '(present)' : response.code }));
      deps.log(`response.errCode: ${response.errCode}`);
      deps.log(`response.errStr: ${response.errStr}`);
      deps.closeLoading();
      if (response.type !== 'auth') return;
      deps.log(`微信登录返回值：ErrCode :${response.errCode}  code:${response.code ? '(present)' : ''}`);
      if (pendingState === null || response.state !== pendingState) {
        deps.log('微信授权返回的state不匹配，已忽略');
        return;
      }
      pendingState = null;
      const texts = deps.texts();
      switch (response.errCode) {
        case 0:
          if (response.code) {
            deps.log('微信授权成功');
            await bind(response.code);
          } else {
            deps.toastInfo(texts.bindWechatTipsAuthFailed);
          }
          return;
        case -4:
          deps.toastInfo(texts.bindWechatTipsDenyAuth);
          return;
        case -2:
          deps.toastInfo(texts.bindWechatTipsRevoke);
          return;
        default:
          return;
      }
    },
  };
}

export type WechatBinding = ReturnType<typeof createWechatBinding>;
