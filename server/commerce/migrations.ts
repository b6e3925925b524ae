// The tables of the commerce side (goods, tasks, orders, progress, arbitrations, collections) and their changes.
import type { DB } from '../db.js'

/**
 * Each entry pairs an id with an up step that runs on the given database, and later steps lean on
 * earlier ones: 002 adds the views column that 005 sums per boss, and 004 and 005 index and watch
 * the tables 001 creates. The CREATE statements carry no IF NOT EXISTS, so a step run twice on the
 * same database throws instead of passing quietly.
 */
export const migrations = [
  {
    id: 'commerce-001-tables',
    // Rows have an internal id and a text "no"; UNIQUE on "no" already gives it an index, so none
    // is added. AUTOINCREMENT keeps the id of a deleted row from being used again. In tasks, a
    // null seller_uid or fixed_uid means nobody is set, and the nullable times mean the step has
    // not happened. Amounts are whole hundredths, so a price of 88.5 is held as 8850. The
    // composite key of user_collect lets a user hold the same type and number once, and a second
    // plain insert fails.
    up: (db: DB) => {
      db.exec(`
        CREATE TABLE goods (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          no TEXT NOT NULL UNIQUE,
          seller_uid INTEGER NOT NULL,
          goods_type INTEGER NOT NULL,
          game_id INTEGER NOT NULL,
          channel_id INTEGER NOT NULL,
          area_id INTEGER NOT NULL,
          fee INTEGER NOT NULL,
          time INTEGER NOT NULL,
          time_type INTEGER NOT NULL,
          imgs TEXT NOT NULL,
          task_desc TEXT NOT NULL,
          status INTEGER NOT NULL,
          check_msg TEXT NOT NULL DEFAULT '',
          review_seq INTEGER NOT NULL DEFAULT 0,
          sale_num INTEGER NOT NULL DEFAULT 0,
          deleted INTEGER NOT NULL DEFAULT 0,
          add_time INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX goods_list ON goods(status, deleted, game_id, goods_type);
        CREATE INDEX goods_seller ON goods(seller_uid);

        CREATE TABLE tasks (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          no TEXT NOT NULL UNIQUE,
          kind INTEGER NOT NULL,
          buyer_uid INTEGER NOT NULL,
          seller_uid INTEGER,
          fixed_uid INTEGER,
          goods_no TEXT,
          goods_type INTEGER NOT NULL,
          game_id INTEGER NOT NULL,
          channel_id INTEGER NOT NULL,
          area_id INTEGER NOT NULL,
          fee INTEGER NOT NULL,
          seller_fee INTEGER NOT NULL DEFAULT 0,
          time INTEGER NOT NULL,
          time_type INTEGER NOT NULL,
          task_desc TEXT NOT NULL,
          login_type INTEGER NOT NULL DEFAULT 0,
          account TEXT NOT NULL DEFAULT '',
          password_enc TEXT NOT NULL DEFAULT '',
          remark TEXT NOT NULL DEFAULT '',
          status INTEGER NOT NULL,
          check_msg TEXT NOT NULL DEFAULT '',
          review_seq INTEGER NOT NULL DEFAULT 0,
          started INTEGER NOT NULL DEFAULT 0,
          finish_reported INTEGER NOT NULL DEFAULT 0,
          arbitrating INTEGER NOT NULL DEFAULT 0,
          result_desc TEXT NOT NULL DEFAULT '',
          deleted INTEGER NOT NULL DEFAULT 0,
          add_time INTEGER NOT NULL,
          paid_at INTEGER,
          taken_at INTEGER,
          finished_at INTEGER,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX tasks_hall ON tasks(status, kind, deleted, game_id, goods_type);
        CREATE INDEX tasks_buyer ON tasks(buyer_uid, kind);
        CREATE INDEX tasks_seller ON tasks(seller_uid);

        CREATE TABLE orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          no TEXT NOT NULL UNIQUE,
          kind INTEGER NOT NULL,
          task_no TEXT NOT NULL REFERENCES tasks(no),
          seller_uid INTEGER NOT NULL,
          buyer_uid INTEGER NOT NULL,
          deposit INTEGER NOT NULL DEFAULT 0,
          status INTEGER NOT NULL,
          result_desc TEXT NOT NULL DEFAULT '',
          add_time INTEGER NOT NULL,
          paid_at INTEGER,
          finished_at INTEGER,
          settle_at INTEGER,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX orders_seller ON orders(seller_uid, status);
        CREATE INDEX orders_task ON orders(task_no);

        CREATE TABLE task_progress (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          task_no TEXT NOT NULL,
          order_no TEXT NOT NULL,
          step TEXT NOT NULL,
          title TEXT NOT NULL,
          remark TEXT NOT NULL,
          imgs TEXT NOT NULL,
          add_time INTEGER NOT NULL
        );
        CREATE INDEX task_progress_task ON task_progress(task_no);

        CREATE TABLE arbitrations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          task_no TEXT NOT NULL,
          order_no TEXT NOT NULL,
          uid INTEGER NOT NULL,
          reason TEXT NOT NULL,
          imgs TEXT NOT NULL,
          status INTEGER NOT NULL,
          decision TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          closed_at INTEGER
        );
        CREATE INDEX arbitrations_task ON arbitrations(task_no, status);

        CREATE TABLE user_collect (
          uid INTEGER NOT NULL,
          type INTEGER NOT NULL,
          no TEXT NOT NULL,
          add_time INTEGER NOT NULL,
          PRIMARY KEY (uid, type, no)
        );
      `)
    },
  },
  {
    // how often a task was shown to others (the boss's exposure figure)
    id: 'commerce-002-task-views',
    // SQLite adds a NOT NULL column to a table with rows only if it has a non-null default, so
    // tasks that already exist start at 0 views. Step 005 then seeds its totals from this column
    // and puts a trigger on updates of it.
    up: (db: DB) => db.exec('ALTER TABLE tasks ADD COLUMN views INTEGER NOT NULL DEFAULT 0'),
  },
  {
    // records whose state changed, written in the changing transaction and taken out once it committed
    id: 'commerce-003-record-changes',
    // Being written in the changing transaction, a row vanishes with it on a rollback. The kinds
    // read back are task, goods and order, and ref_id is the record's row id, not its "no".
    // Nothing here is unique: a record changed three times may leave three rows, which noticesOf
    // folds into one notice by keying on the number. There is no foreign key either, so the reader
    // has to cope with a ref_id whose record is gone.
    up: (db: DB) => db.exec('CREATE TABLE record_changes (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, ref_id INTEGER NOT NULL)'),
  },
  {
    // every sorted list reads its page off an index that ends in its sort key and the row id, never a sort of all rows
    id: 'commerce-004-list-indexes',
    // The columns a list compares for equality come first, then the sort key, then id to settle
    // ties, so a page can start right after the last row of the one before. SQLite uses an
    // expression index only if the query spells the same expression: COALESCE ranks an unpaid task
    // by its add_time, and the CASE turns 3 days into 72 while 5 hours stay 5. The partial indexes
    // help only queries whose conditions rule out null, as fixed_uid = 7 does.
    up: (db: DB) =>
      db.exec(`
        CREATE INDEX goods_sale_time ON goods(status, deleted, add_time, id);
        CREATE INDEX goods_sale_type_time ON goods(status, deleted, goods_type, add_time, id);
        CREATE INDEX goods_sale_game_time ON goods(status, deleted, game_id, add_time, id);
        CREATE INDEX goods_sale_game_type_time ON goods(status, deleted, game_id, goods_type, add_time, id);
        CREATE INDEX goods_sale_fee ON goods(status, deleted, fee, id);
        CREATE INDEX goods_sale_sales ON goods(status, deleted, sale_num, id);
        CREATE INDEX goods_seller_list ON goods(seller_uid, deleted, updated_at, id);
        CREATE INDEX tasks_hall_time ON tasks(status, kind, deleted, COALESCE(paid_at, add_time), id);
        CREATE INDEX tasks_hall_type_time ON tasks(status, kind, deleted, goods_type, COALESCE(paid_at, add_time), id);
        CREATE INDEX tasks_hall_game_time ON tasks(status, kind, deleted, game_id, COALESCE(paid_at, add_time), id);
        CREATE INDEX tasks_hall_game_type_time ON tasks(status, kind, deleted, game_id, goods_type, COALESCE(paid_at, add_time), id);
        CREATE INDEX tasks_hall_fee ON tasks(status, kind, deleted, fee, id);
        CREATE INDEX tasks_hall_hours ON tasks(status, kind, deleted, (CASE WHEN time_type = 1 THEN time * 24 ELSE time END), id);
        CREATE INDEX tasks_buyer_list ON tasks(buyer_uid, kind, deleted, updated_at, id);
        CREATE INDEX tasks_buyer_status ON tasks(buyer_uid, kind, status, deleted);
        CREATE INDEX tasks_fixed ON tasks(fixed_uid, status, kind, deleted) WHERE fixed_uid IS NOT NULL;
        CREATE INDEX tasks_paid ON tasks(paid_at) WHERE paid_at IS NOT NULL;
        CREATE INDEX orders_seller_list ON orders(seller_uid, updated_at, id);
        CREATE INDEX orders_settle ON orders(status, settle_at) WHERE settle_at IS NOT NULL;
        CREATE INDEX orders_buyer_sellers ON orders(buyer_uid, kind, seller_uid);
        CREATE INDEX tasks_goods ON tasks(goods_no, kind) WHERE goods_no IS NOT NULL;
        CREATE INDEX user_collect_list ON user_collect(uid, add_time);
      `),
  },
  {
    // counters kept with the tasks by the database itself, so the personal centre never counts the hall or all of a
    // boss's tasks: open hall tasks without a chosen mercenary, and each boss's task views
    id: 'commerce-005-task-counters',
    // Both tables are seeded before the triggers take over. Comparisons yield 1 or 0, so the
    // update trigger adds the new state and subtracts the old: status 11 to 20 gives +1, 20 to 21
    // gives -1, and a change that leaves the task open gives 0. The same open condition stands in
    // the seed and all three count triggers and has to stay equal in them, or the count drifts.
    // For views the trigger inserts the difference, not the total: 5 to 8 adds 3, and the upsert
    // creates the row of a boss who has none. Deleted tasks keep their views in the sums.
    up: (db: DB) =>
      db.exec(`
        CREATE TABLE task_counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL);
        INSERT INTO task_counters (name, n)
          SELECT 'open_unfixed', COUNT(*) FROM tasks WHERE status = 20 AND kind = 1 AND deleted = 0 AND fixed_uid IS NULL;
        CREATE TABLE task_view_totals (uid INTEGER PRIMARY KEY, views INTEGER NOT NULL);
        INSERT INTO task_view_totals (uid, views) SELECT buyer_uid, SUM(views) FROM tasks WHERE kind = 1 GROUP BY buyer_uid;

        CREATE TRIGGER tasks_count_insert AFTER INSERT ON tasks
          WHEN NEW.status = 20 AND NEW.kind = 1 AND NEW.deleted = 0 AND NEW.fixed_uid IS NULL
          BEGIN UPDATE task_counters SET n = n + 1 WHERE name = 'open_unfixed'; END;
        CREATE TRIGGER tasks_count_delete AFTER DELETE ON tasks
          WHEN OLD.status = 20 AND OLD.kind = 1 AND OLD.deleted = 0 AND OLD.fixed_uid IS NULL
          BEGIN UPDATE task_counters SET n = n - 1 WHERE name = 'open_unfixed'; END;
        CREATE TRIGGER tasks_count_update AFTER UPDATE OF status, kind, deleted, fixed_uid ON tasks
          BEGIN UPDATE task_counters SET n = n
            + (NEW.status = 20 AND NEW.kind = 1 AND NEW.deleted = 0 AND NEW.fixed_uid IS NULL)
            - (OLD.status = 20 AND OLD.kind = 1 AND OLD.deleted = 0 AND OLD.fixed_uid IS NULL) WHERE name = 'open_unfixed'; END;
        CREATE TRIGGER tasks_views_update AFTER UPDATE OF views ON tasks WHEN NEW.kind = 1 AND NEW.views <> OLD.views
          BEGIN
            INSERT INTO task_view_totals (uid, views) VALUES (NEW.buyer_uid, NEW.views - OLD.views)
              ON CONFLICT (uid) DO UPDATE SET views = views + excluded.views;
          END;
      `),
  },
]
