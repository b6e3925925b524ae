/*
 * Holds the SQL that builds and evolves the IM tables, as a list of steps that each pair an id
 * with an up function taking the open database. The first step creates the tables, and the later
 * ones add columns, indexes and triggers and fill them from rows already stored. Unread counts
 * live on each conversation row, and triggers carry every change of them into a total per account,
 * so code that writes conversations leaves the totals table alone.
 */
import type { DB } from '../db.js'

/** SET clause that counts a conversation's unread messages anew: others' messages after its read and cleared points. */
export const UNREAD_RECOUNT = `unread = (SELECT COUNT(*) FROM im_messages m WHERE m.team_id = im_conversations.team_id
  AND m.id > MAX(im_conversations.read_upto, im_conversations.cleared_upto) AND m.sender_id != im_conversations.account_id
  AND m.revoked_at IS NULL AND m.message_type != 5)`

/**
 * The steps depend on their order: the second and third alter tables that the first creates. The
 * second also embeds UNREAD_RECOUNT, so editing that constant changes what the step does on a
 * database that has not run it yet.
 */
export const imMigrations = [
  {
    id: 'im-001-service',
    // Message ids come from AUTOINCREMENT, so they only grow and are not reused. That lets
    // read_upto and cleared_upto be plain message ids, where 0 means nothing has been read or
    // cleared. The sqlite_sequence row makes the first team id 30000001.
    up: (db: DB) => {
      // The unique keys carry rules: one membership and one invite per team and account, and one
      // message per sender and client_id. In im_item_teams the two uids are compared by position,
      // so (3, 8) and (8, 3) count as different pairs.
      db.exec(`
        CREATE TABLE im_tokens (
          token_hash TEXT PRIMARY KEY,
          account_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX im_tokens_account ON im_tokens(account_id, created_at);

        CREATE TABLE im_teams (
          team_id INTEGER PRIMARY KEY AUTOINCREMENT,
          team_type INTEGER NOT NULL DEFAULT 1,
          name TEXT NOT NULL,
          avatar TEXT NOT NULL DEFAULT '',
          intro TEXT NOT NULL DEFAULT '',
          announcement TEXT NOT NULL DEFAULT '',
          owner_account_id TEXT NOT NULL,
          server_extension TEXT NOT NULL DEFAULT '',
          member_limit INTEGER NOT NULL DEFAULT 200,
          join_mode INTEGER NOT NULL DEFAULT 0,
          agree_mode INTEGER NOT NULL DEFAULT 0,
          invite_mode INTEGER NOT NULL DEFAULT 0,
          update_info_mode INTEGER NOT NULL DEFAULT 0,
          update_extension_mode INTEGER NOT NULL DEFAULT 0,
          dismissed_at INTEGER,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        -- team ids look like the cloud's: long numbers
        INSERT INTO sqlite_sequence (name, seq) VALUES ('im_teams', 30000000);

        CREATE TABLE im_team_members (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          team_id INTEGER NOT NULL REFERENCES im_teams(team_id),
          account_id TEXT NOT NULL,
          member_role INTEGER NOT NULL DEFAULT 0,
          invitor_account_id TEXT NOT NULL DEFAULT '',
          join_time INTEGER NOT NULL,
          UNIQUE (team_id, account_id)
        );
        CREATE INDEX im_team_members_account ON im_team_members(account_id);

        CREATE TABLE im_team_invites (
          team_id INTEGER NOT NULL REFERENCES im_teams(team_id),
          account_id TEXT NOT NULL,
          invitor_account_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (team_id, account_id)
        );

        CREATE TABLE im_messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          team_id INTEGER NOT NULL REFERENCES im_teams(team_id),
          sender_id TEXT NOT NULL,
          client_id TEXT NOT NULL,
          message_type INTEGER NOT NULL,
          text TEXT NOT NULL DEFAULT '',
          attachment TEXT NOT NULL DEFAULT '',
          server_extension TEXT NOT NULL DEFAULT '',
          create_time INTEGER NOT NULL,
          revoked_at INTEGER,
          UNIQUE (sender_id, client_id)
        );
        CREATE INDEX im_messages_team ON im_messages(team_id, id);

        -- one row per account and team: the account's local conversation
        CREATE TABLE im_conversations (
          account_id TEXT NOT NULL,
          team_id INTEGER NOT NULL REFERENCES im_teams(team_id),
          visible INTEGER NOT NULL DEFAULT 1,
          read_upto INTEGER NOT NULL DEFAULT 0,
          cleared_upto INTEGER NOT NULL DEFAULT 0,
          create_time INTEGER NOT NULL,
          update_time INTEGER NOT NULL,
          changed_at INTEGER NOT NULL,
          PRIMARY KEY (account_id, team_id)
        );
        CREATE INDEX im_conversations_list ON im_conversations(account_id, visible, update_time);

        CREATE TABLE im_service_accounts (
          uid INTEGER PRIMARY KEY REFERENCES users(uid),
          greeting TEXT NOT NULL
        );

        -- which team serves which item between which two parties (learnt through /im/team-confirm)
        CREATE TABLE im_item_teams (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          item_kind TEXT NOT NULL,
          item_no TEXT NOT NULL,
          uid_a INTEGER NOT NULL,
          uid_b INTEGER NOT NULL,
          team_id INTEGER NOT NULL,
          teamname TEXT NOT NULL,
          custom TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          UNIQUE (item_kind, item_no, uid_a, uid_b)
        );
        CREATE INDEX im_item_teams_team ON im_item_teams(team_id);

        CREATE TABLE im_team_parties (
          team_id INTEGER NOT NULL,
          uid INTEGER NOT NULL,
          party_type INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (team_id, uid)
        );
      `)
    },
  },
  {
    // unread messages kept per conversation and per account, instead of counted at every list page and message; the
    // conversation pages and the login sync read off indexes in their order
    id: 'im-002-unread-counters',
    // The order inside matters. The counters are filled first, then the totals are summed from
    // them, and the triggers come last. With the triggers in place earlier, the UPDATE would
    // already create totals rows and the INSERT after it would hit their primary key.
    up: (db: DB) => {
      // In the recount, the larger of the two marks wins: read_upto 40 and cleared_upto 55 count
      // messages from id 56 on. A hidden conversation adds nothing to the total, which is why the
      // update trigger works with unread * visible, and visible must stay 0 or 1. Hiding a
      // conversation with 3 unread gives 3*0 - 3*1 = -3, and going from 2 to 5 while visible gives
      // +3. The upserts create the totals row for an account that has none yet.
      db.exec(`
        ALTER TABLE im_conversations ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
        UPDATE im_conversations SET ${UNREAD_RECOUNT};
        CREATE TABLE im_unread_totals (account_id TEXT PRIMARY KEY, n INTEGER NOT NULL);
        INSERT INTO im_unread_totals (account_id, n) SELECT account_id, SUM(unread) FROM im_conversations WHERE visible = 1 GROUP BY account_id;
        CREATE INDEX im_conversations_page ON im_conversations(account_id, visible, update_time, team_id);
        CREATE INDEX im_conversations_changed ON im_conversations(account_id, update_time);
        CREATE TRIGGER im_unread_insert AFTER INSERT ON im_conversations WHEN NEW.visible = 1 AND NEW.unread <> 0
          BEGIN
            INSERT INTO im_unread_totals (account_id, n) VALUES (NEW.account_id, NEW.unread) ON CONFLICT (account_id) DO UPDATE SET n = n + excluded.n;
          END;
        CREATE TRIGGER im_unread_update AFTER UPDATE OF unread, visible ON im_conversations WHEN NEW.unread * NEW.visible <> OLD.unread * OLD.visible
          BEGIN
            INSERT INTO im_unread_totals (account_id, n) VALUES (NEW.account_id, NEW.unread * NEW.visible - OLD.unread * OLD.visible)
              ON CONFLICT (account_id) DO UPDATE SET n = n + excluded.n;
          END;
        CREATE TRIGGER im_unread_delete AFTER DELETE ON im_conversations WHEN OLD.visible = 1 AND OLD.unread <> 0
          BEGIN
            UPDATE im_unread_totals SET n = n - OLD.unread WHERE account_id = OLD.account_id;
          END;
      `)
    },
  },
  {
    // the boss of the hall task a conversation is about, so that the boss's figures read the conversations of all
    // their tasks off one index instead of looking up each task
    id: 'im-003-task-boss',
    up: (db: DB) => {
      // The column stays NULL for rows without a known boss, and the partial index leaves those
      // out. A lookup by a given uid can still use it, since equality rules out NULL.
      db.exec(`
        ALTER TABLE im_item_teams ADD COLUMN task_boss_uid INTEGER;
        CREATE INDEX im_item_teams_boss ON im_item_teams(task_boss_uid) WHERE task_boss_uid IS NOT NULL;
      `)
      // SQLite rejects a statement that names a table it does not have, so the backfill runs only
      // where tasks exists. Elsewhere the column is still added and stays NULL.
      if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tasks'").get()) {
        // A row whose item_no matches no task of kind 1 gets NULL from the subquery. This fills
        // existing rows once; no trigger keeps the column up to date, so rows added later need the
        // value from the code that writes them.
        db.exec(`UPDATE im_item_teams SET task_boss_uid = (SELECT buyer_uid FROM tasks WHERE tasks.no = im_item_teams.item_no AND tasks.kind = 1) WHERE item_kind = 'task'`)
      }
    },
  },
]
