/*
 * Spreads a binding over two tables: the account row, unique by openid, and the user's
 * `wx_account_id` pointing at it. Binding writes the account first and then the pointer; reading
 * follows the pointer back through a join.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

export interface BoundAccount {
  nickName: string;
  headImgUrl: string;
}

/** WeChat accounts and which user each is bound to. */
export class WechatRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps the account's latest name and picture and binds it to the user. */
  async bind(
    userId: number,
    account: { openid: string; nickName: string; headImgUrl: string },
  ): Promise<void> {
    // Updating on conflict, rather than doing nothing, makes `returning` yield the id for a known
    // openid too; without a returned row this would throw.
    const saved = await this.db
      .insertInto('wx_accounts')
      .values({ openid: account.openid, nick_name: account.nickName, head_img_url: account.headImgUrl })
      .onConflict((conflict) =>
        conflict.column('openid').doUpdateSet((row) => ({
          nick_name: row.ref('excluded.nick_name'),
          head_img_url: row.ref('excluded.head_img_url'),
        })),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.db.updateTable('users').set({ wx_account_id: saved.id }).where('id', '=', userId).execute();
  }

  /**
   * The inner join gives undefined both for an unknown user and for one with no account bound.
   */
  async accountOf(userId: number): Promise<BoundAccount | undefined> {
    const row = await this.db
      .selectFrom('users')
      .innerJoin('wx_accounts', 'wx_accounts.id', 'users.wx_account_id')
      .select(['wx_accounts.nick_name', 'wx_accounts.head_img_url'])
      .where('users.id', '=', userId)
      .executeTakeFirst();
    return row ? { nickName: row.nick_name, headImgUrl: row.head_img_url } : undefined;
  }
}
