import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { type AppContext, fileUrlOf, requireUser, sha256Hex } from '../context.js';
import { ok } from '../lib/reply.js';
import { parseInput, shortText } from '../lib/validate.js';
import { exchangeWechatCode } from '../wechat.js';

const DeviceLogin = v.object({
  osType: v.pipe(shortText(20), v.minLength(1)),
  equipmentId: v.pipe(shortText(200), v.trim(), v.minLength(1)),
});

const BindWechat = v.object({
  code: v.pipe(shortText(300), v.minLength(1)),
  os: v.optional(shortText(20)),
});

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/user/deviceLogin', async (request, reply) => {
    const input = parseInput(DeviceLogin, request.body);
    const token = randomBytes(32).toString('base64url');
    const newUser = ctx.db.transaction(() => {
      const now = Date.now();
      const created = ctx.db
        .prepare('INSERT OR IGNORE INTO users (equipment_id, os_type, created_at) VALUES (?, ?, ?)')
        .run(input.equipmentId, input.osType, now);
      const user = ctx.db
        .prepare<[string], { id: number }>('SELECT id FROM users WHERE equipment_id = ?')
        .get(input.equipmentId);
      if (!user) throw new Error('user row missing after insert');
      ctx.tokens.issue(sha256Hex(token), user.id);
      return created.changes === 1;
    })();
    return ok(request, reply, { uniqueId: token, newUser });
  });

  app.get('/user/userInfo', async (request, reply) => {
    const caller = requireUser(ctx, request);
    const row = ctx.db
      .prepare<[number], { nick_name: string | null; head_img_url: string | null }>(
        `SELECT w.nick_name, w.head_img_url FROM users u LEFT JOIN wx_accounts w ON w.id = u.wx_account_id
         WHERE u.id = ?`,
      )
      .get(caller.userId);
    const fileUrl = fileUrlOf(request);
    const wxUser =
      row?.nick_name != null && row.head_img_url != null
        ? {
            nickName: row.nick_name,
            headImgUrl: row.head_img_url.startsWith('file:')
              ? fileUrl(row.head_img_url.slice(5))
              : row.head_img_url,
          }
        : null;
    return ok(request, reply, { wxUser });
  });

  app.post('/user/userBindWechat', async (request, reply) => {
    const caller = requireUser(ctx, request);
    const input = parseInput(BindWechat, request.body);
    const account = await exchangeWechatCode(ctx, input.code);
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO wx_accounts (openid, nick_name, head_img_url) VALUES (?, ?, ?)
           ON CONFLICT(openid) DO UPDATE SET nick_name = excluded.nick_name, head_img_url = excluded.head_img_url`,
        )
        .run(account.openid, account.nickName, account.headImgUrl);
      const wx = ctx.db
        .prepare<[string], { id: number }>('SELECT id FROM wx_accounts WHERE openid = ?')
        .get(account.openid);
      ctx.db.prepare('UPDATE users SET wx_account_id = ? WHERE id = ?').run(wx?.id ?? null, caller.userId);
    })();
    return ok(request, reply, null);
  });
}
