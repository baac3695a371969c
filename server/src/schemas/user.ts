/*
 * Describes device sign-in, the caller's own record, push tokens and the WeChat binding. Sign-in
 * hands out the `uniqueId` token that the other routes here require.
 */
import * as v from 'valibot';
import { nonBlank, shortText } from '../lib/validate.js';
import { routeSchema } from './openapi.js';

/**
 * The length limit on `equipmentId` counts the text as sent, since trimming comes last: ' abc '
 * passes as five characters and comes out as 'abc'.
 */
export const DeviceLogin = v.object({
  osType: v.pipe(shortText(20), v.minLength(1)),
  equipmentId: v.pipe(shortText(200), nonBlank(), v.trim()),
});

export const BindWechat = v.object({
  code: v.pipe(shortText(300), v.minLength(1)),
  os: v.optional(shortText(20)),
});

/** A device's push token, handed out by its push service; a secret, never logged. */
export const RegisterPushToken = v.object({
  token: v.pipe(shortText(4096), v.minLength(1)),
  platform: v.optional(v.picklist(['fcm']), 'fcm'),
});

export const DeviceLoginAnswer = v.object({ uniqueId: v.string(), newUser: v.boolean() });

/**
 * `wxUser` may be null but not left out. `tasksLeftToday` cannot go below 0, so a negative
 * remainder does not fit this schema.
 */
export const UserInfo = v.object({
  wxUser: v.nullable(v.object({ nickName: v.string(), headImgUrl: v.string() })),
  /** Tasks the user may still ask for today (the quota's day). */
  tasksLeftToday: v.pipe(v.number(), v.integer(), v.minValue(0)),
});

export type UserInfo = v.InferOutput<typeof UserInfo>;

/**
 * Only `login` is `open`, as its caller has no token yet.
 */
export const userDocs = {
  login: routeSchema({
    tags: ['user'],
    summary: 'Signs a device in and answers its token',
    form: DeviceLogin,
    answer: DeviceLoginAnswer,
    open: true,
  }),
  info: routeSchema({ tags: ['user'], summary: "The caller's record", answer: UserInfo }),
  registerPushToken: routeSchema({
    tags: ['user'],
    summary: "Keeps the push token of the caller's device, for notices of finished creations",
    json: RegisterPushToken,
  }),
  bindWechat: routeSchema({
    tags: ['user'],
    summary: 'Binds a WeChat account to the caller',
    form: BindWechat,
  }),
};
