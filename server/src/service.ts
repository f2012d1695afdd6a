/*
 * Holds the rules for accounts, ad rewards, withdrawals, teams and the goods list, over one
 * synchronous SQLite connection. A login yields a token, which later calls turn back into a user
 * row. A credit passes the signature, nonce, view and limit checks, then raises the user's balance
 * and pays shares up the inviter chain; a withdrawal takes money out at once and is settled later.
 * Money is counted in whole cents and formatted for answers. Broken rules are thrown as a Refusal,
 * which inside a write also rolls back what was done so far.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { DB } from './db';
import { Refusal } from './envelope';
import { AVATAR_COUNT } from './images';
import type { Settings } from './settings';
import { verifySignedHeaders, type HeaderBag } from './sign';
import { RewardViews } from './rewards/views';
import { dateTime, dayOf, distanceMetres, distanceText, money } from './util';

/**
 * A row as it was when read. Code that changes balances does so in SQL and does not update this
 * object, so a held row goes stale after a write.
 */
export interface UserRow {
  id: number;
  device_key: string;
  name: string;
  avatar: number;
  /**
   * The inviter, written when the row is created and not touched by later logins.
   */
  parent_id: number | null;
  balance_cents: number;
  ad_total_cents: number;
  spread_total_cents: number;
  good_total_cents: number;
  /**
   * Includes withdrawals still pending: the sum is raised on request and lowered again if the
   * withdrawal fails.
   */
  withdrawn_cents: number;
  created_at: number;
  created_day: string;
}

/**
 * Here money is in whole units, not cents; isday and isnew are 0 or 1 flags that limit how often
 * the option may be taken.
 */
interface OptionRow {
  wid: number;
  money: number;
  isday: number;
  game_money: number;
  isnew: number;
}

interface GoodRow {
  id: number;
  type_id: number;
  name: string;
  price: number;
  origin_price: number;
  sold_count: number;
  commission: number;
  /**
   * JSON text, like detail_pictures and item_groups; searchGoods parses all three for the rows of
   * its page.
   */
  sale_tags: string;
  picture: string;
  detail_pictures: string;
  item_groups: string;
  poi_id: number;
  poi_name: string;
  latitude: number;
  longitude: number;
}

/**
 * The credited amount comes from pickReward, not from these values. In callback mode adType
 * carries the ticket of the confirmed view.
 */
export interface CreditParams {
  adMoney: string;
  adType: string;
  slotId: string;
  oaid: string;
}

/**
 * Zero switches a filter off: categoryId 0 means all types, distanceMax 0 no radius, and latitude
 * and longitude both 0 no known position.
 */
export interface GoodQuery {
  cusor: number;
  count: number;
  sortBy: number;
  orderBy: number;
  longitude: number;
  latitude: number;
  distanceMax: number;
  categoryId: number;
  keyword: string;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The parts are device key, optional inviter digits and an eight-character nonce. A device key
 * cannot contain a colon, so it can never equal a "wx:" key made by loginWeChat. Twelve digits
 * still fit a JavaScript number exactly.
 */
const LOGIN_CODE = /^web:([A-Za-z0-9_-]{1,64}):(\d{0,12}):([a-z0-9]{8})$/;

/**
 * Text outside the base64 alphabet, or none at all, becomes an empty string instead of an error,
 * so a bad address header does not stop a credit. The result is cut to 200 characters.
 */
function decodeBase64Text(v: string | undefined): string {
  if (!v || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) return '';
  return Buffer.from(v, 'base64').toString('utf8').slice(0, 200);
}

/**
 * Coarse sales figures: 12345 gives "1.2万+", 20000 gives "2万+", 3456 gives "3千+", 456 gives
 * "400+", and below 100 the exact number is shown.
 */
function soldText(n: number): string {
  if (n >= 10000) return `${(n / 10000).toFixed(1).replace(/\.0$/, '')}万+`;
  if (n >= 1000) return `${Math.floor(n / 1000)}千+`;
  if (n >= 100) return `${Math.floor(n / 100)}00+`;
  return String(n);
}

/** The server's rules over the database; every method is synchronous, so each check and its write share one transaction. */
export class Service {
  /**
   * The clock and the reward choice can be passed in, which makes results repeatable. randomInt
   * excludes its upper bound, hence max + 1 to make the highest reward reachable.
   */
  constructor(
    readonly db: DB,
    readonly settings: Settings,
    private readonly nowMs: () => number = Date.now,
    private readonly pickReward: (min: number, max: number) => number = (min, max) => randomInt(min, max + 1),
  ) {
    // The view lifetime is copied here once, while other settings are read at each call. The
    // callback drops the returned count, because RewardViews needs only the Refusal it may throw.
    this.views = new RewardViews(db, settings.rewardViewTtlSeconds, (userId, now) => void this.checkMayWatch(userId, now));
  }

  /**
   * Grows by one entry per distinct SQL text, so values must be bound as parameters, not written
   * into the text.
   */
  private readonly statements = new Map<string, Statement>();
  /**
   * Kept in memory and starting at 0, so the first credit after a start clears old nonces.
   */
  private noncesPurgedAt = 0;
  /** Views the ad network confirmed; a credit spends one when the setting asks for it. */
  readonly views: RewardViews;

  /** A prepared statement, made once per text. */
  private sql(text: string): Statement {
    let st = this.statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.statements.set(text, st);
    }
    return st;
  }

  /**
   * Runs a check-then-write as one transaction that holds the write lock from its first read, so that no
   * other connection (the operator command) can change what was checked before it is written.
   */
  private writing<T>(work: () => T): T {
    // If the work throws, better-sqlite3 rolls back and rethrows, so a Refusal halfway through
    // leaves no partial write.
    return this.db.transaction(work).immediate();
  }

  nowSec(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  // ---- accounts

  userByToken(token: string | undefined): UserRow {
    if (token === undefined || token === '') throw Refusal.of('noToken');
    // Tokens are stored as hashes, so the presented one is hashed before the lookup.
    const row = this.sql('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?')
      .get(sha256(token)) as UserRow | undefined;
    if (!row) throw Refusal.of('badToken');
    return row;
  }

  /**
   * The cast hides a missing row, so call it only with an id known to exist, as signIn does right
   * after its insert.
   */
  private user(id: number): UserRow {
    return this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
  }

  /** Simulated WeChat code "web:<deviceKey>:<inviter>:<nonce>": one user per device key, the inviter taken at first login. */
  login(code: string): { secret: string } {
    const m = LOGIN_CODE.exec(code);
    if (!m) throw Refusal.of('loginFailed');
    const [, deviceKey, inviterText] = m as unknown as [string, string, string];
    const now = this.nowSec();
    return this.writing(() => {
      this.sql('DELETE FROM login_codes WHERE used_at < ?').run(now - 86400);
      // The insert is the check: a hash already present is ignored and changes stays 0. It shares
      // the transaction with signIn, so a failed sign-in does not use up the code.
      const used = this.sql('INSERT OR IGNORE INTO login_codes (hash, used_at) VALUES (?, ?)').run(sha256(code), now);
      if (used.changes === 0) throw Refusal.of('codeUsed');
      return this.signIn(deviceKey, inviterText === '' ? null : Number(inviterText), now);
    });
  }

  /** A user WeChat named by its openid: one user per openid, the inviter taken at the first sign-in. */
  loginWeChat(openid: string, unionid: string | undefined, inviterId: number | null): { secret: string } {
    const now = this.nowSec();
    return this.writing(() => {
      const answer = this.signIn(`wx:${openid}`, inviterId, now);
      // signIn returns only the token, so the user id is looked up again by device key. COALESCE
      // keeps a stored unionid when this sign-in brought none.
      this.sql('INSERT INTO wechat_ids (user_id, openid, unionid) SELECT id, ?, ? FROM users WHERE device_key = ? ON CONFLICT (openid) DO UPDATE SET unionid = COALESCE(excluded.unionid, unionid)')
        .run(openid, unionid ?? null, `wx:${openid}`);
      return answer;
    });
  }

  /** Inside a write: finds or makes the user of this key and gives it a new token. */
  private signIn(deviceKey: string, inviterId: number | null, now: number): { secret: string } {
    let user = this.sql('SELECT * FROM users WHERE device_key = ?').get(deviceKey) as UserRow | undefined;
    if (!user) {
      // An unknown inviter is dropped without failing the login. Because the lookup precedes the
      // insert, a new user cannot name itself, and a parent is always an older row, which keeps
      // the inviter chain free of loops.
      const inviter = inviterId === null ? undefined : (this.sql('SELECT id FROM users WHERE id = ?').get(inviterId) as { id: number } | undefined);
      const info = this.sql('INSERT INTO users (device_key, name, avatar, parent_id, created_at, created_day) VALUES (?, ?, 0, ?, ?, ?)')
        .run(deviceKey, '', inviter?.id ?? null, now, dayOf(now));
      const id = Number(info.lastInsertRowid);
      // Name and avatar derive from the id, which exists only after the insert. Id 7 gets the
      // suffix 0007, while 12345 keeps its five digits.
      this.sql('UPDATE users SET name = ?, avatar = ? WHERE id = ?').run(`乐禾用户${String(id).padStart(4, '0')}`, id % AVATAR_COUNT, id);
      user = this.user(id);
    }
    // The token leaves the server only in this answer; the table keeps its hash. It is added
    // beside the user's earlier tokens.
    const token = randomBytes(32).toString('base64url');
    this.sql('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), user.id, now);
    return { secret: token };
  }

  // ---- rewards

  private todayCredits(userId: number, now: number): { amount_cents: number; created_at: number }[] {
    return this.sql('SELECT amount_cents, created_at FROM ad_credits WHERE user_id = ? AND day = ? ORDER BY id')
      .all(userId, dayOf(now)) as { amount_cents: number; created_at: number }[];
  }

  private countToday(userId: number, now: number): number {
    return (this.sql('SELECT COUNT(*) AS n FROM ad_credits WHERE user_id = ? AND day = ?').get(userId, dayOf(now)) as { n: number }).n;
  }

  /**
   * Zero means there is no wait to show, not that watching is allowed: a finished day also gives
   * 0, so callers check the count separately.
   */
  private remainSecond(userId: number, doneToday: number, now: number): number {
    if (doneToday >= this.settings.dailyAdCount) return 0;
    // Looks at the latest credit of any day, so the wait also holds across midnight. With a credit
    // at 1000, a wait of 30 and now 1010, 20 seconds remain.
    const last = this.sql('SELECT created_at FROM ad_credits WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as { created_at: number } | undefined;
    if (!last) return 0;
    return Math.max(0, last.created_at + this.settings.adWaitSeconds - now);
  }

  index(user: UserRow, noticeId: number, origin: string) {
    const now = this.nowSec();
    const credits = this.todayCredits(user.id, now);
    const s = this.settings;
    // The client sends the last notice id it has and receives only newer ones.
    const notices = this.sql('SELECT id, content, created_at FROM notices WHERE id > ? ORDER BY id').all(noticeId) as {
      id: number;
      content: string;
      created_at: number;
    }[];
    // The count is capped because the daily limit can be lowered after credits were given;
    // signList still holds every credit of the day, oldest first.
    return {
      userCount: Math.min(credits.length, s.dailyAdCount),
      adCount: s.dailyAdCount,
      remainSecond: this.remainSecond(user.id, credits.length, now),
      signList: credits.map((c) => money(c.amount_cents)).join(','),
      withdrawMoney: money(user.balance_cents),
      downloadUrl: s.appDownloadUrl || `${origin}/download/${encodeURIComponent(s.apkName)}`,
      downloadType: s.appDownloadType,
      forceAppVersion: s.forceAppVersion,
      newAppVersion: s.newAppVersion,
      launchUrl: s.appLaunchUrl || `${origin}/`,
      apkName: s.apkName,
      versionMessage: s.versionMessage,
      noticeList: notices.map((n) => ({ id: n.id, content: n.content, createTime: dateTime(n.created_at) })),
      isTest: s.isTest,
    };
  }

  /**
   * Shared by judge, credit and the recording of views, so all three apply the same limits. The
   * returned count saves credit a second query.
   */
  private checkMayWatch(userId: number, now: number): number {
    const done = this.countToday(userId, now);
    if (done >= this.settings.dailyAdCount) throw Refusal.of('dailyDone');
    const wait = this.remainSecond(userId, done, now);
    if (wait > 0) throw Refusal.of('waiting', `距离领取奖励还剩${wait}秒`);
    return done;
  }

  judge(user: UserRow, origin: string) {
    // Limits come first, so a user who is done for today or must wait hears that rather than the
    // partner request.
    this.checkMayWatch(user.id, this.nowSec());
    if (this.settings.partnerRule) {
      const app = this.sql('SELECT * FROM partner_apps ORDER BY app_id LIMIT 1').get() as
        | { app_id: number; app_name: string; download_url: string; launch_url: string; download_type: number; apk_name: string; package_name: string; icon: string }
        | undefined;
      // With the rule on but no partner app stored, watching goes ahead.
      if (app) {
        throw Refusal.of('partner', undefined, {
          app: {
            appId: app.app_id,
            appName: app.app_name,
            downloadUrl: app.download_url.startsWith('/') ? origin + app.download_url : app.download_url,
            launchUrl: app.launch_url,
            downloadType: app.download_type,
            apkName: app.apk_name,
            packageName: app.package_name,
            icon: `${origin}/media/${app.icon}.png`,
          },
        });
      }
    }
    return {};
  }

  /** Verifies the signed headers, spends the nonce, then credits within the daily count and the wait. */
  credit(user: UserRow, params: CreditParams, headers: HeaderBag) {
    // Read once, so the signature check, nonce, day and wait all judge the same moment.
    const now = this.nowSec();
    const check = verifySignedHeaders(headers, now, this.settings.signMaxSkewSeconds);
    if (!check.ok) throw Refusal.of(check.reason);
    // The nonce is spent by any verified request, also one the rules below refuse, so it can never be replayed.
    // Nonces older than the reqTime window can never pass again; drop them now and then.
    if (now - this.noncesPurgedAt >= 60) {
      // With a skew of 300 seconds, nonces older than 900 are dropped.
      this.sql('DELETE FROM nonces WHERE used_at < ?').run(now - 3 * this.settings.signMaxSkewSeconds);
      this.noncesPurgedAt = now;
    }
    // Must stay outside the transaction below: inside it, a later Refusal would roll the insert
    // back and free the nonce again.
    const fresh = this.sql('INSERT OR IGNORE INTO nonces (nonce, used_at) VALUES (?, ?)').run(check.nonce, now);
    if (fresh.changes === 0) throw Refusal.of('nonceUsed');

    const s = this.settings;
    const ticket = params.adType;
    const needsView = s.rewardVerify === 'callback';
    return this.writing(() => {
      if (needsView) this.views.requireUsable(ticket, user.id, now);
      // Counted under the write lock, so two requests cannot both take the last place of the day.
      const done = this.checkMayWatch(user.id, now);
      // Both bounds are included, and the lower must not exceed the upper, or randomInt throws.
      const amount = this.pickReward(s.rewardMinCents, s.rewardMaxCents);
      // The credit is written before the view is spent, because the view records the credit's id.
      const credited = this.sql(`INSERT INTO ad_credits (user_id, day, amount_cents, created_at, slot_id, ad_type, oaid, city_code, ad_code, address)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(
          user.id,
          dayOf(now),
          amount,
          now,
          params.slotId.slice(0, 64),
          params.adType.slice(0, 64),
          params.oaid.slice(0, 128),
          String(headers['x-wechat-citycode'] ?? '').slice(0, 16),
          String(headers['x-wechat-adcode'] ?? '').slice(0, 16),
          decodeBase64Text(headers['x-wechat-address'] as string | undefined),
        );
      // Throws when the view can no longer be spent, which also undoes the credit above.
      if (needsView) this.views.spend(ticket, user.id, Number(credited.lastInsertRowid), now);
      // Adds in SQL instead of writing a sum based on the passed user row, which may be out of
      // date.
      this.sql('UPDATE users SET balance_cents = balance_cents + ?, ad_total_cents = ad_total_cents + ? WHERE id = ?').run(amount, amount, user.id);
      this.spread(user, amount, now);
      // Read back because the user object still holds the balance from before the credit.
      const balance = (this.sql('SELECT balance_cents FROM users WHERE id = ?').get(user.id) as { balance_cents: number }).balance_cents;
      const adCount = done + 1;
      // After the day's last credit no wait is announced: with a limit of 10 and 9 done, adCount
      // is 10 and second is 0.
      return {
        totalAdMoney: money(balance),
        curMoney: money(amount),
        adCount,
        second: adCount < s.dailyAdCount ? s.adWaitSeconds : 0,
      };
    });
  }

  /** The inviter earns a share of each reward, and the inviter's inviter a smaller one. */
  private spread(member: UserRow, amount: number, now: number): void {
    // Runs inside the credit's transaction. Shares come on top of the member's reward and are not
    // deducted from it.
    const levels = [this.settings.spreadLevel1Percent, this.settings.spreadLevel2Percent];
    let earnerId = member.parent_id;
    for (let level = 1; level <= levels.length && earnerId !== null; level++) {
      // Both levels take their percentage of the original reward, rounded down. A reward of 250 at
      // 10 and 5 percent pays 25 and 12; a share of 0 writes nothing, but the climb goes on.
      const share = Math.floor((amount * levels[level - 1]!) / 100);
      if (share > 0) {
        this.sql('INSERT INTO spread_income (user_id, from_user_id, level, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(earnerId, member.id, level, share, now);
        this.sql('UPDATE users SET balance_cents = balance_cents + ?, spread_total_cents = spread_total_cents + ? WHERE id = ?').run(share, share, earnerId);
      }
      // A user without an inviter, or a missing row, gives null and ends the loop.
      earnerId = (this.sql('SELECT parent_id FROM users WHERE id = ?').get(earnerId) as { parent_id: number | null } | undefined)?.parent_id ?? null;
    }
  }

  // ---- my page and money

  avatarUrl(origin: string, avatar: number): string {
    return `${origin}/media/avatar-${avatar}.png`;
  }

  getUser(user: UserRow, origin: string) {
    const now = this.nowSec();
    // Without a zone suffix the text is read as local time, so this is local midnight. It is
    // needed because spread income is filtered by timestamp, while ad credits carry a day column.
    const start = Math.floor(new Date(`${dayOf(now)}T00:00:00`).getTime() / 1000);
    const today =
      (this.sql('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM ad_credits WHERE user_id = ? AND day = ?').get(user.id, dayOf(now)) as { s: number }).s +
      (this.sql('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM spread_income WHERE user_id = ? AND created_at >= ?').get(user.id, start) as { s: number }).s;
    // Counts direct invites only, not the members those people brought in.
    const invites = (this.sql('SELECT COUNT(*) AS n FROM users WHERE parent_id = ?').get(user.id) as { n: number }).n;
    return {
      users: {
        adMoney: money(user.ad_total_cents),
        goodMoney: money(user.good_total_cents),
        headImg: this.avatarUrl(origin, user.avatar),
        inviteNum: invites,
        parentUserId: user.parent_id ?? 0,
        name: user.name,
        withdrawMoney: money(user.balance_cents),
      },
      todayMoney: money(today),
      userId: String(user.id),
      shareLink: `${origin}/?inviter=`,
      wechatCustomerLink: this.settings.wechatCustomerLink,
    };
  }

  private options(): OptionRow[] {
    return this.sql('SELECT wid, money, isday, game_money, isnew FROM withdraw_options ORDER BY sort').all() as OptionRow[];
  }

  withdrawList(user: UserRow) {
    // The option amounts go out as stored, in whole units, while the two balances are formatted
    // from cents.
    return {
      moneyList: this.options().map((o) => ({ money: o.money, isday: o.isday, gameMoney: o.game_money, isnew: o.isnew, wid: o.wid })),
      withdrawMoney: money(user.balance_cents),
      totalWithdrawMoney: money(user.withdrawn_cents),
      wechatName: user.name,
    };
  }

  /** Lowers the balance at once and records the withdrawal as pending (status 0). */
  withdraw(userId: number, moneyId: number): { id: number } {
    const now = this.nowSec();
    return this.writing(() => {
      const option = this.sql('SELECT wid, money, isday, game_money, isnew FROM withdraw_options WHERE wid = ?').get(moneyId) as OptionRow | undefined;
      if (!option) throw Refusal.of('noOption');
      if (option.isnew) {
        // Status 2 is a failed withdrawal and does not count, so the user may try again. The isnew
        // flag is matched rather than the wid, so taking one newcomer option uses up all of them.
        const had = this.sql('SELECT 1 FROM withdrawals WHERE user_id = ? AND isnew = 1 AND status != 2').get(userId);
        if (had) throw Refusal.of('newUsed');
      }
      if (option.isday) {
        // The daily limit is per option: taking one daily option leaves the others open that day.
        const had = this.sql('SELECT 1 FROM withdrawals WHERE user_id = ? AND wid = ? AND day = ? AND status != 2').get(userId, option.wid, dayOf(now));
        if (had) throw Refusal.of('dayUsed');
      }
      const cents = option.money * 100;
      // Test and deduction are one statement, so the balance cannot go below zero here. No changed
      // row means too little money or no such user.
      const taken = this.sql('UPDATE users SET balance_cents = balance_cents - ?, withdrawn_cents = withdrawn_cents + ? WHERE id = ? AND balance_cents >= ?')
        .run(cents, cents, userId, cents);
      if (taken.changes === 0) throw Refusal.of('lowBalance');
      // The option's flags are copied into the record, so the limit checks above keep working when
      // an option is edited later.
      const info = this.sql('INSERT INTO withdrawals (user_id, wid, isnew, isday, amount_cents, status, reason, day, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)')
        .run(userId, option.wid, option.isnew, option.isday, cents, '审核中', dayOf(now), now);
      return { id: Number(info.lastInsertRowid) };
    });
  }

  /** Moves a pending withdrawal to 1 (paid) or 2 (failed, the money goes back). False when it is not pending. */
  settleWithdrawal(id: number, status: 1 | 2, reason?: string): boolean {
    const now = this.nowSec();
    return this.writing(() => {
      // Only a pending row matches, so a second settlement returns false and cannot refund twice.
      const w = this.sql('SELECT user_id, amount_cents FROM withdrawals WHERE id = ? AND status = 0').get(id) as
        | { user_id: number; amount_cents: number }
        | undefined;
      if (!w) return false;
      // An empty reason passed in is kept; the default text replaces only a missing one.
      const text = reason ?? (status === 1 ? '已到账' : '审核未通过，金额已退回');
      this.sql('UPDATE withdrawals SET status = ?, reason = ?, settled_at = ? WHERE id = ?').run(status, text, now, id);
      if (status === 2) {
        // Reverses both changes made by withdraw, so the total withdrawn no longer includes the
        // failed amount.
        this.sql('UPDATE users SET balance_cents = balance_cents + ?, withdrawn_cents = withdrawn_cents - ? WHERE id = ?').run(w.amount_cents, w.amount_cents, w.user_id);
      }
      return true;
    });
  }

  /** Settles the pending withdrawals older than the automatic delay (when that setting is on). */
  settleDue(): number {
    const s = this.settings;
    if (s.withdrawAutoSeconds <= 0) return 0;
    // The limit is inclusive: with a delay of 600 and now 10000, requests made at 9400 or earlier
    // are due.
    const due = this.sql('SELECT id FROM withdrawals WHERE status = 0 AND created_at <= ?').all(this.nowSec() - s.withdrawAutoSeconds) as { id: number }[];
    // The filter does the settling, each item in its own transaction, and counts only those still
    // pending when their turn came.
    return due.filter((w) => this.settleWithdrawal(w.id, s.withdrawAutoStatus)).length;
  }

  // ---- records (newest first; lastId 0 is the newest page, otherwise the records older than lastId)

  incomes(userId: number, lastId: number, limit: number) {
    // lastId is bound twice: once to detect the first page, once as the boundary. Paging by id
    // keeps pages steady when new records arrive on top.
    const rows = this.sql('SELECT id, amount_cents, created_at FROM ad_credits WHERE user_id = ? AND (? = 0 OR id < ?) ORDER BY id DESC LIMIT ?')
      .all(userId, lastId, lastId, limit) as { id: number; amount_cents: number; created_at: number }[];
    return { incomeList: rows.map((r) => ({ logId: r.id, userMoney: money(r.amount_cents), createTime: dateTime(r.created_at) })) };
  }

  spreads(userId: number, lastId: number, limit: number, origin: string) {
    // The joined name belongs to the member who watched, who at level 2 is not a direct invite of
    // this user.
    const rows = this.sql(`SELECT s.id, s.amount_cents, s.created_at, s.level, u.name, u.avatar FROM spread_income s JOIN users u ON u.id = s.from_user_id
        WHERE s.user_id = ? AND (? = 0 OR s.id < ?) ORDER BY s.id DESC LIMIT ?`)
      .all(userId, lastId, lastId, limit) as { id: number; amount_cents: number; created_at: number; level: number; name: string; avatar: number }[];
    return {
      splashList: rows.map((r) => ({
        money: money(r.amount_cents),
        createTime: dateTime(r.created_at),
        level: r.level,
        name: r.name,
        id: r.id,
        headImg: this.avatarUrl(origin, r.avatar),
      })),
    };
  }

  /**
   * Pages like incomes, but sends lastId and limit back with the list.
   */
  withdrawals(userId: number, lastId: number, limit: number) {
    const rows = this.sql('SELECT id, amount_cents, created_at, reason, status FROM withdrawals WHERE user_id = ? AND (? = 0 OR id < ?) ORDER BY id DESC LIMIT ?')
      .all(userId, lastId, lastId, limit) as { id: number; amount_cents: number; created_at: number; reason: string; status: number }[];
    return {
      userWithdrawList: rows.map((r) => ({ money: money(r.amount_cents), createTime: dateTime(r.created_at), reason: r.reason, id: r.id, status: r.status })),
      lastId,
      limit,
    };
  }

  // ---- team

  private teamOf(owner: UserRow, lastId: number, limit: number, origin: string) {
    const now = this.nowSec();
    // The first owner id is for the earnings subquery, the second for the member filter. "earned"
    // is what this owner got from each member, so in lowerTeam it shows the lower member's income,
    // not the viewer's.
    const rows = this.sql(`SELECT u.id, u.name, u.avatar, u.created_at,
          (SELECT COUNT(*) FROM users c WHERE c.parent_id = u.id) AS invites,
          (SELECT COALESCE(SUM(s.amount_cents), 0) FROM spread_income s WHERE s.user_id = ? AND s.from_user_id = u.id) AS earned
        FROM users u WHERE u.parent_id = ? AND (? = 0 OR u.id < ?) ORDER BY u.id DESC LIMIT ?`)
      .all(owner.id, owner.id, lastId, lastId, limit) as { id: number; name: string; avatar: number; created_at: number; invites: number; earned: number }[];
    // A null day counts all direct members; otherwise the day is compared with the text stored at
    // sign-up.
    const count = (day: string | null) =>
      (
        (day === null
          ? this.sql('SELECT COUNT(*) AS n FROM users WHERE parent_id = ?').get(owner.id)
          : this.sql('SELECT COUNT(*) AS n FROM users WHERE parent_id = ? AND created_day = ?').get(owner.id, day)) as { n: number }
      ).n;
    return {
      teamList: rows.map((r) => ({
        headImg: this.avatarUrl(origin, r.avatar),
        name: r.name,
        createTime: dateTime(r.created_at),
        inviteNum: r.invites,
        userid: r.id,
        totalMoney: money(r.earned),
        id: r.id,
      })),
      yesterdayInviteNum: count(dayOf(now - 86400)),
      todayInviteNum: count(dayOf(now)),
      totalInviteNum: count(null),
      userId: owner.id,
      headImg: this.avatarUrl(origin, owner.avatar),
      userName: owner.name,
    };
  }

  team(user: UserRow, lastId: number, limit: number, origin: string) {
    return this.teamOf(user, lastId, limit, origin);
  }

  /** A direct member's own members; only one level down may be opened. */
  lowerTeam(user: UserRow, lowerUserId: number, lastId: number, limit: number, origin: string) {
    // The parent condition is part of the lookup, so an unknown id and someone else's member get
    // the same refusal.
    const lower = this.sql('SELECT * FROM users WHERE id = ? AND parent_id = ?').get(lowerUserId, user.id) as UserRow | undefined;
    if (!lower) throw Refusal.of('noMember');
    return this.teamOf(lower, lastId, limit, origin);
  }

  rules() {
    const rows = this.sql('SELECT rid, message, status, created_at FROM rules ORDER BY rid').all() as {
      rid: number;
      message: string;
      status: number;
      created_at: number;
    }[];
    const s = this.settings;
    // Percentages are filled in on each call, so a changed setting shows at once. replace with a
    // plain string changes only the first occurrence of each mark.
    return {
      ruleList: rows.map((r) => ({
        rid: r.rid,
        message: r.message.replace('{level1}', String(s.spreadLevel1Percent)).replace('{level2}', String(s.spreadLevel2Percent)),
        status: r.status,
        createTime: dateTime(r.created_at),
      })),
    };
  }

  // ---- group buy

  /** Offers by type, keyword and radius, sorted by one of four keys; the cursor is the offset of the next page. */
  searchGoods(q: GoodQuery, origin: string) {
    // Conditions and arguments must be pushed in the same order. The two optional filters allow
    // just four SQL texts, which suits the statement cache.
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (q.categoryId !== 0) {
      where.push('type_id = ?');
      args.push(q.categoryId);
    }
    const keyword = q.keyword.trim();
    if (keyword !== '') {
      where.push("(name LIKE ? ESCAPE '\\' OR poi_name LIKE ? ESCAPE '\\')");
      // Escapes the LIKE wildcards so they match literally: "50%" becomes the pattern %50\%%.
      const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      args.push(like, like);
    }
    // Loads every match, since distance is computed in code and the sorting and paging depend on
    // it.
    const rows = this.sql(`SELECT * FROM goods ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id`).all(...args) as GoodRow[];
    const hasPosition = !(q.latitude === 0 && q.longitude === 0);
    let list = rows.map((g) => ({ g, d: hasPosition ? distanceMetres(q.latitude, q.longitude, g.latitude, g.longitude) : 0 }));
    if (hasPosition && q.distanceMax > 0) list = list.filter((x) => x.d <= q.distanceMax);
    // Any other sortBy value means distance, or the id when no position is known.
    const key = (x: { g: GoodRow; d: number }): number =>
      q.sortBy === 2 ? x.g.sold_count : q.sortBy === 3 ? x.g.price : q.sortBy === 4 ? x.g.commission : hasPosition ? x.d : x.g.id;
    const dir = q.orderBy === 2 ? -1 : 1;
    // Ties go by ascending id in either direction. This fixed order keeps offers from repeating or
    // going missing between pages.
    list.sort((a, b) => dir * (key(a) - key(b)) || a.g.id - b.g.id);
    const page = list.slice(q.cusor, q.cusor + q.count);
    // With 45 matches, cursor 40 and count 20, the page has 5 offers, the next cursor is 45 and
    // has_more is false.
    const next = q.cusor + page.length;
    const types = this.sql('SELECT id, name FROM good_types ORDER BY sort').all() as { id: number; name: string }[];
    const img = (name: string) => ({ url_list: [`${origin}/media/${name}.png`] });
    // The distance list runs parallel to product_list, one text per offer. The extra type with id
    // 0 matches the categoryId that switches the filter off.
    return {
      goodList: {
        cursor: next,
        has_more: next < list.length,
        product_list: page.map(({ g }) => ({
          id: g.id,
          name: g.name,
          type: g.type_id,
          product_img: img(g.picture),
          product_detail_img: (JSON.parse(g.detail_pictures) as string[]).map(img),
          product_item_detail: JSON.parse(g.item_groups) as unknown,
          sale_tags: JSON.parse(g.sale_tags) as string[],
          price: g.price,
          origin_price: g.origin_price,
          blurred_sold_count: soldText(g.sold_count),
          nearest_poi: { name: g.poi_name, poi_id: g.poi_id },
          commission_amount: g.commission,
        })),
      },
      distance: page.map(({ d }) => (hasPosition ? distanceText(d) : '')),
      goodTypeList: [{ firstTypeId: 0, firstTypeName: '全部分类' }, ...types.map((t) => ({ firstTypeId: t.id, firstTypeName: t.name }))],
    };
  }

  goodLink(id: number, origin: string) {
    // Checked first, so that no link is given out for an unknown offer.
    const good = this.sql('SELECT id FROM goods WHERE id = ?').get(id);
    if (!good) throw Refusal.of('noGood');
    return { productLink: `${origin}/goods/${id}.html` };
  }

  /**
   * Returns undefined for an unknown id, where goodLink refuses, so the caller decides what to
   * answer.
   */
  goodById(id: number): { name: string; price: number; poi_name: string } | undefined {
    return this.sql('SELECT name, price, poi_name FROM goods WHERE id = ?').get(id) as { name: string; price: number; poi_name: string } | undefined;
  }
}
