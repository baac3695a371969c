import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppContext, fileUrlOf, sha256Hex } from '../context.js';
import { suspended } from '../guards/blocks.service.js';
import { ok } from '../lib/reply.js';
import { parseInput } from '../lib/validate.js';
import { BindWechat, DeviceLogin, RegisterPushToken, type UserInfo, userDocs } from '../schemas/user.js';
import { exchangeWechatCode } from '../wechat.js';

/** Sign-in by device: the one user route that needs no token. */
export function loginRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/user/deviceLogin', { schema: userDocs.login }, async (request, reply) => {
    const input = parseInput(DeviceLogin, request.body);
    const token = randomBytes(32).toString('base64url');
    const newUser = await ctx.store.transaction(async (tx) => {
      const user = await tx.devices.findOrCreate(input.equipmentId, input.osType, Date.now());
      if (user.blocked) throw suspended();
      await ctx.tokens.issue(tx.devices, sha256Hex(token), user.userId);
      return user.newUser;
    });
    return ok(request, reply, { uniqueId: token, newUser });
  });
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/user/userInfo', { schema: userDocs.info }, async (request, reply) => {
    const [account, tasksLeftToday] = await Promise.all([
      ctx.store.wechat.accountOf(request.caller.userId),
      ctx.quotas.leftToday(request.caller.userId),
    ]);
    const fileUrl = fileUrlOf(request);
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
    await ctx.store.pushTokens.register(request.caller.userId, input.token, input.platform, Date.now());
    return ok(request, reply, null);
  });

  app.post('/user/userBindWechat', { schema: userDocs.bindWechat }, async (request, reply) => {
    const input = parseInput(BindWechat, request.body);
    const account = await exchangeWechatCode(ctx, input.code);
    await ctx.store.transaction((tx) => tx.wechat.bind(request.caller.userId, account));
    return ok(request, reply, null);
  });
}
