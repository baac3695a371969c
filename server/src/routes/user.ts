/*
 * Signs devices in and serves the signed-in user's own data. deviceLogin turns a device id into a
 * token, and the routes of userRoutes then work on request.caller. The two are registered by
 * separate functions because sign-in happens before there is a caller.
 */
import type { FastifyInstance } from 'fastify';
import { fileUrlOf, type RouteContext } from '../context.js';
import { ok } from '../lib/reply.js';
import { parseInput } from '../lib/validate.js';
import { BindWechat, DeviceLogin, RegisterPushToken, type UserInfo, userDocs } from '../schemas/user.js';

/** Sign-in by device: the one user route that needs no token. */
export function loginRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/user/deviceLogin', { schema: userDocs.login }, async (request, reply) => {
    const input = parseInput(DeviceLogin, request.body);
    const { token, newUser } = await ctx.accounts.deviceLogin(input.equipmentId, input.osType);
    // The token goes out under the name uniqueId, which is also the header name the OpenAPI
    // document declares for it.
    return ok(request, reply, { uniqueId: token, newUser });
  });
}

export function userRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/user/userInfo', { schema: userDocs.info }, async (request, reply) => {
    // Neither lookup needs the other, so they run side by side; if one fails, the request fails.
    const [account, tasksLeftToday] = await Promise.all([
      ctx.accounts.wechatAccountOf(request.caller.userId),
      ctx.quotas.leftToday(request.caller.userId),
    ]);
    const fileUrl = fileUrlOf(request);
    // A picture address starting with "file:" names a stored file: "file:a.jpg" loses its
    // five-character prefix and fileUrl gets "a.jpg". Other addresses pass unchanged. Without a
    // bound account wxUser is null.
    const info: UserInfo = {
      wxUser: account
        ? {
            nickName: account.nickName,
            headImgUrl: account.headImgUrl.startsWith('file:')
              ? fileUrl(account.headImgUrl.slice(5))
              : account.headImgUrl,
          }
        : null,
      tasksLeftToday,
    };
    return ok(request, reply, info);
  });

  app.post('/user/registerPushToken', { schema: userDocs.registerPushToken }, async (request, reply) => {
    const input = parseInput(RegisterPushToken, request.body);
    await ctx.accounts.registerPushToken(request.caller.userId, input.token, input.platform);
    return ok(request, reply, null);
  });

  app.post('/user/userBindWechat', { schema: userDocs.bindWechat }, async (request, reply) => {
    const input = parseInput(BindWechat, request.body);
    await ctx.accounts.bindWechat(request.caller.userId, input.code);
    return ok(request, reply, null);
  });
}
