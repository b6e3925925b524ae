// Background jobs still to do: kept until done, so that a failure is tried again and a restart resumes them;
// one that failed its last attempt stays, marked dead, for someone to look at.
import type { DB, Migration } from '../db.js'
import { statements } from './statements.js'

export interface JobRow {
  id: number
  kind: string
  key: string
  run_at: number
  attempts: number
  last_error: string
  /** When its last attempt failed; a dead job is never run again. */
  dead_at: number | null
}

export const jobMigrations: Migration[] = [
  {
    id: 'jobs-001-queue',
    up: (db) =>
      db.exec(`
        CREATE TABLE jobs (
          id INTEGER PRIMARY KEY,
          kind TEXT NOT NULL,
          key TEXT NOT NULL,
          run_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          last_error TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          UNIQUE (kind, key)
        );
      `),
  },
  { id: 'jobs-002-dead', up: (db) => db.exec('ALTER TABLE jobs ADD COLUMN dead_at INTEGER') },
]

export function jobsRepo(db: DB) {
  const { run, get, all } = statements(db)
  const cols = 'id, kind, key, run_at, attempts, last_error, dead_at'
  return {
    /** Adds the job, or brings a waiting one forward to `runAt` if that is earlier; its id and when it runs. */
    add: (kind: string, key: string, runAt: number, now: number) =>
      get<{ id: number; run_at: number }>(
        'INSERT INTO jobs (kind, key, run_at, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (kind, key) DO UPDATE SET run_at = MIN(run_at, excluded.run_at) RETURNING id, run_at',
        kind,
        key,
        runAt,
        now,
      )!,
    job: (id: number) => get<JobRow>(`SELECT ${cols} FROM jobs WHERE id = ?`, id),
    all: () => all<JobRow>(`SELECT ${cols} FROM jobs ORDER BY run_at, id`),
    /** The jobs still to be tried. */
    waiting: () => all<JobRow>(`SELECT ${cols} FROM jobs WHERE dead_at IS NULL ORDER BY run_at, id`),
    due: (now: number) => all<JobRow>(`SELECT ${cols} FROM jobs WHERE run_at <= ? AND dead_at IS NULL ORDER BY run_at, id`, now),
    done: (id: number) => run('DELETE FROM jobs WHERE id = ?', id),
    failed: (id: number, attempts: number, runAt: number, error: string) =>
      run('UPDATE jobs SET attempts = ?, run_at = ?, last_error = ? WHERE id = ?', attempts, runAt, error.slice(0, 500), id),
    dead: (id: number, attempts: number, now: number, error: string) =>
      run('UPDATE jobs SET attempts = ?, dead_at = ?, last_error = ? WHERE id = ?', attempts, now, error.slice(0, 500), id),
  }
}

export type JobsRepo = ReturnType<typeof jobsRepo>
