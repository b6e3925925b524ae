import type { Module, UserRow } from '../http.js'
import { route } from '../http.js'
import { hashPassword } from '../secrets.js'

export const DEMO_USERS = [
  { uid: 10001, username: 'boss', password: 'Boss1234', mobile: '13800000001', role: 0, identity: 0, is_real: 1, real_name: '张伟', id_number: '110101199003074514' },
  { uid: 10002, username: 'merc', password: 'Merc1234', mobile: '13800000002', role: 1, identity: 1, is_real: 1, online: 1, real_name: '李娜', id_number: '310104199205123528' },
  { uid: 10003, username: 'newbie', password: 'Newb1234', mobile: '13800000003', role: 0, identity: 0, is_real: 0, real_name: '', id_number: '' },
]

/** The `UserInfo` record the client reads; never the hash or other secrets. */
export function userInfo(u: UserRow) {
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
    taskNum: u.task_num,
    viewsNum: u.views_num,
    serviceNum: u.service_num,
  }
}

export const coreModule: Module = {
  name: 'core',
  migrations: [
    {
      id: 'core-001-users-sessions',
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
    route(app, '/login/info', (_p, req) => userInfo(ctx.requireUser(req)), ['GET'])
  },
  seed(ctx) {
    const ins = ctx.db.prepare(
      `INSERT INTO users (uid, username, password_hash, mobile, role, identity, is_real, online, real_name, id_number, task_num, views_num, service_num, created_at)
       VALUES (@uid, @username, @hash, @mobile, @role, @identity, @is_real, @online, @real_name, @id_number, @task_num, @views_num, @service_num, @created_at)`,
    )
    for (const u of DEMO_USERS) {
      ins.run({
        online: 0,
        task_num: u.role === 1 ? 3 : 2,
        views_num: 128,
        service_num: 6,
        ...u,
        hash: hashPassword(u.password),
        created_at: ctx.options.now(),
      })
    }
  },
}
