/*
 * Drives a WeChat binding through fake dependencies and checks which effects follow each answer
 * and in what order. The toast, bind and reload fakes append to one shared list, so a single
 * comparison covers both presence and sequence; log text goes to a second list. A test normally
 * opens a request first, because the binding compares the answer's state with the one still
 * pending. Each test builds its own setup, so state numbering restarts at state-1.
 */
import { describe, expect, test, vi } from 'vitest';
import type { WechatResponse } from '../../platform/wechat';
import { createWechatBinding, randomWechatState, type WechatBindingDeps } from './wechat_binding';

/**
 * The four texts differ, so an entry such as `info ...` in the call list also tells which branch
 * chose it.
 */
const TEXTS = {
  bindWechatTipsAuthFailed: 'WeChat Authorization Failed~',
  bindWechatTipsDenyAuth: 'You Denied Authorization~',
  bindWechatTipsRevoke: 'You Revoked Authorization~',
  bindWechatTipsSuccess: 'Successfully Bound to WeChat~',
};

function setup(overrides: Partial<WechatBindingDeps> = {}) {
  const calls: string[] = [];
  const lines: string[] = [];
  let states = 0;
  const deps: WechatBindingDeps = {
    authorize: vi.fn(async () => {}),
    bindWechat: vi.fn(async (code: string) => void calls.push(`bind ${code}`)),
    reloadUserInfo: vi.fn(async () => void calls.push('reload')),
    showLoading: () => calls.push('loading'),
    closeLoading: () => calls.push('close'),
    toastInfo: (text) => calls.push(`info ${text}`),
    toastSuccess: (text) => calls.push(`success ${text}`),
    texts: () => TEXTS,
    log: (line) => lines.push(line),
    logError: (prefix, error) => lines.push(`${prefix}${String(error)}`),
    // Counts up before returning: the first request gets state-1, the next state-2. Tests rely on
    // this to name the state of a given request.
    randomState: () => `state-${++states}`,
    ...overrides,
  };
  // `deps` already includes the overrides, so assertions on it see the functions the binding
  // really calls.
  return { binding: createWechatBinding(deps), deps, calls, lines };
}

/**
 * The default state matches the first request of a fresh setup; pass another to imitate a stale or
 * foreign answer.
 */
const auth = (errCode: number, code: string | undefined, state = 'state-1'): WechatResponse => ({
  type: 'auth',
  errCode,
  errStr: '',
  code,
  state,
});

describe('an answer to the open request', () => {
  test.each([
    {
      name: 'code 0 with a code binds',
      response: auth(0, 'abc'),
      after: ['close', 'loading', 'bind abc', 'close', `success ${TEXTS.bindWechatTipsSuccess}`, 'reload'],
    },
    {
      name: 'code 0 with an empty code',
      response: auth(0, ''),
      after: ['close', `info ${TEXTS.bindWechatTipsAuthFailed}`],
    },
    {
      name: 'code 0 without a code',
      response: auth(0, undefined),
      after: ['close', `info ${TEXTS.bindWechatTipsAuthFailed}`],
    },
    {
      name: 'denied (-4)',
      response: auth(-4, undefined),
      after: ['close', `info ${TEXTS.bindWechatTipsDenyAuth}`],
    },
    {
      name: 'cancelled (-2)',
      response: auth(-2, undefined),
      after: ['close', `info ${TEXTS.bindWechatTipsRevoke}`],
    },
    { name: 'another code (-1)', response: auth(-1, 'abc'), after: ['close'] },
    { name: 'another code (-5)', response: auth(-5, undefined), after: ['close'] },
    {
      name: 'a share answer',
      response: { type: 'other', errCode: 0, errStr: '' } satisfies WechatResponse,
      after: ['close'],
    },
  ])('$name', async ({ response, after }) => {
    const { binding, deps, calls } = setup();
    await binding.requestAuthorization();
    expect(deps.authorize).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 'state-1' });
    await binding.handleResponse(response);
    // The leading 'close' comes from `handleResponse` itself, before it looks at the type or
    // state. A successful bind adds its own loading and close pair, and the reload comes last.
    expect(calls).toEqual(after);
  });

  test('a failed binding still reloads the user record, without a success toast', async () => {
    const { binding, calls, lines } = setup({
      bindWechat: vi.fn(async () => Promise.reject(new Error('taken'))),
    });
    await binding.requestAuthorization();
    await binding.handleResponse(auth(0, 'abc'));
    // There is one 'close' only: the rejection skips the closing call and the success toast inside
    // `bind`, while the reload stands after the try/catch and still runs.
    expect(calls).toEqual(['close', 'loading', 'reload']);
    expect(lines).toContain('绑定微信失败：Error: taken');
  });

  test('the authorisation code is not written to the debug log', async () => {
    const { binding, lines } = setup();
    await binding.requestAuthorization();
    await binding.handleResponse(auth(0, 'secret-code-123'));
    expect(lines.join('\n')).not.toContain('secret-code-123');
    // These two lines show that logging did take place, so the check above cannot pass merely
    // because the log is empty.
    expect(lines).toContain('response.errCode: 0');
    expect(lines).toContain('微信授权成功');
  });
});

describe('answers that are ignored', () => {
  test.each([
    { name: 'no request open', request: false, response: auth(0, 'abc') },
    { name: 'another state', request: true, response: auth(0, 'abc', 'forged') },
    { name: 'no state', request: true, response: { ...auth(0, 'abc'), state: undefined } },
  ])('$name: only the loading toast closes', async ({ request, response }) => {
    const { binding, calls, deps } = setup();
    // Without this call the pending state stays null, and even a well-formed answer is dropped.
    if (request) await binding.requestAuthorization();
    await binding.handleResponse(response);
    expect(calls).toEqual(['close']);
    expect(deps.bindWechat).not.toHaveBeenCalled();
  });

  test('a repeated answer is handled once; a newer request makes the older state stale', async () => {
    const { binding, deps } = setup();
    await binding.requestAuthorization();
    await binding.handleResponse(auth(0, 'first'));
    // The first answer cleared the pending state, so the same state no longer matches anything.
    await binding.handleResponse(auth(0, 'first'));
    expect(deps.bindWechat).toHaveBeenCalledTimes(1);

    await binding.requestAuthorization();
    await binding.requestAuthorization();
    // Two more requests made state-2 and state-3, and only the latter is pending. Ignoring the
    // older answer must leave it pending, or the next line would bind nothing.
    await binding.handleResponse(auth(0, 'old', 'state-2'));
    await binding.handleResponse(auth(0, 'new', 'state-3'));
    expect(deps.bindWechat).toHaveBeenLastCalledWith('new');
    expect(deps.bindWechat).toHaveBeenCalledTimes(2);
  });
});

test('each state is fresh and long enough not to be guessed', () => {
  const states = new Set(Array.from({ length: 50 }, randomWechatState));
  expect(states.size).toBe(50);
  // Sixteen bytes at two hex digits each give 32 characters; a byte of 5 must appear as 05, or the
  // length would vary.
  for (const state of states) expect(state).toMatch(/^[0-9a-f]{32}$/);
});
