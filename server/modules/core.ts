/*
 * Sets up the account tables, fills them with demo users and answers /login/info for the signed-in
 * user. The answer joins columns of the user row with figures that are worked out anew on every
 * call, which differ for a mercenary and a boss. The demo seeding hashes each password before the
 * row is stored.
 */
import type { Ctx, Module, UserRow } from '../http.js'
import { api } from '../http.js'
import { hashPasswordSync } from '../secrets.js'
import { consultersOfTasks } from '../im/records.js'
import { taskViewsOf } from '../commerce/views.js'

/**
 * The uids are fixed because other code, the identity tests among it, addresses these accounts by
 * number. Two are verified, one of each role, and 10003 is left unverified.
 */
export const DEMO_USERS = [
  { uid: 10001, username: 'boss', password: 'Boss1234', mobile: '13800000001', role: 0, identity: 0, is_real: 1, real_name: '张伟', id_number: '110101199003074514' },
  { uid: 10002, username: 'merc', password: 'Merc1234', mobile: '13800000002', role: 1, identity: 1, is_real: 1, online: 1, real_name: '李娜', id_number: '310104199205123528' },
  { uid: 10003, username: 'newbie', password: 'Newb1234', mobile: '13800000003', role: 0, identity: 0, is_real: 0, real_name: '', id_number: '' },
]

/**
 * The personal centre's figures, from the user's own records. A mercenary: the hall's tasks open to them. A boss:
 * own tasks open in the hall, how often others were shown them, and how many people took them up or consulted.
 */
export function exposureOf(ctx: Ctx, u: UserRow) {
  const commerce = ctx.repos.commerce
  // Role 1 returns here, so its views and service figures are constantly zero.
  if (u.role === 1) return { taskNum: commerce.takeableCount(u.uid), viewsNum: 0, serviceNum: 0 }
  // Flushed before the query below, so that views not yet written are part of the total it reads.
  taskViewsOf(ctx).flush()
  const e = commerce.exposure(u.uid)
  // The set counts a person once: takers 2 and 3 with consulters 3 and 4 make three people, not
  // four.
  const people = new Set([...e.takers, ...consultersOfTasks(ctx, u.uid)])
  people.delete(u.uid)
  return { taskNum: e.open, viewsNum: e.views, serviceNum: people.size }
}

/** The `UserInfo` record the client reads; never the hash or other secrets. */
export function userInfo(ctx: Ctx, u: UserRow) {
  // Fields are picked one by one instead of spreading the row, so a column added to users stays
  // out of the answer until it is listed here.
  return {
    uid: u.uid,
    username: u.username,
    nickname: u.nickname,
    avatar: u.avatar,
    role: u.role,
    identity: u.identity,
    isReal: u.is_real,
    online: u.online,
    mobile: u.mobile,
    realName: u.real_name,
    expand: { addrs: u.addrs },
    ...exposureOf(ctx, u),
  }
}

export const coreModule: Module = {
  name: 'core',
  migrations: [
    {
      id: 'core-001-users-sessions',
      // Sessions are keyed by the token's hash, so finding one by account needs the separate index
      // on uid.
      up: (db) => {
        db.exec(`
          CREATE TABLE users (
            uid INTEGER PRIMARY KEY,
            username TEXT NOT NULL UNIQUE,
            password_hash TEXT,
            mobile TEXT NOT NULL UNIQUE,
            role INTEGER NOT NULL DEFAULT 0,
            identity INTEGER NOT NULL DEFAULT 0,
            is_real INTEGER NOT NULL DEFAULT 0,
            online INTEGER NOT NULL DEFAULT 0,
            real_name TEXT NOT NULL DEFAULT '',
            id_number TEXT NOT NULL DEFAULT '',
            addrs TEXT NOT NULL DEFAULT '',
            avatar TEXT NOT NULL DEFAULT '',
            nickname TEXT NOT NULL DEFAULT '',
            task_num INTEGER NOT NULL DEFAULT 0,
            views_num INTEGER NOT NULL DEFAULT 0,
            service_num INTEGER NOT NULL DEFAULT 0,
            deleted INTEGER NOT NULL DEFAULT 0,
            created_at INTEGER NOT NULL
          );
          CREATE TABLE sessions (
            token_hash TEXT PRIMARY KEY,
            uid INTEGER NOT NULL REFERENCES users(uid),
            expires_at INTEGER NOT NULL,
            created_at INTEGER NOT NULL
          );
          CREATE INDEX sessions_uid ON sessions(uid);
        `)
      },
    },
  ],
  register(app, ctx) {
    api(app, '/login/info', { methods: ['GET'], auth: 'user' }, (_p, { user }) => userInfo(ctx, user))
  },
  seed(ctx) {
    // The plain password is split off here and only its hash is passed on. The online default
    // stands before the spread, so an account that sets online keeps its own value.
    for (const { password, ...u } of DEMO_USERS) {
      ctx.repos.users.seed({ online: 0, ...u, password_hash: hashPasswordSync(password, ctx.options.passwordCost), created_at: ctx.options.now() })
    }
  },
}
