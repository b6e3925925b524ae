/*
 * Mounts small screens that call useDraft and checks what reaches storage and what comes back when
 * the same item is opened again. Most tests go the same way: fill the reactive values, flush so
 * that the watcher saves them, unmount, then mount a second screen or read storage directly. The
 * signed-in user and the stored token decide whose drafts are seen, so signIn, setUserinfo and the
 * token key are changed in mid-test. Storage and the user store are shared by all the screens of a
 * test, which is why the kit is reset and 10001 signed in before each one.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// Vitest lifts this call above the imports, so the factory loads the kit itself instead of using
// the import further down.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())

import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { answer, flushPromises, resetKit, signIn } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import { getStorageInfoSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { DRAFT_MAX, DRAFT_TTL, dropDraftsOf, readDraft, writeDraft } from '@/core/drafts'
import { useDraft, type Draft } from './useDraft'

/**
 * Without `as const` the kinds would widen to string and no longer fit the shape type useDraft
 * expects.
 */
const SHAPE = { text: 'text', count: 'number', pics: 'texts' } as const

/** A screen with a text, a number and pictures, kept as the draft of `item`. */
function screen(item: string, o: { manual?: boolean; start?: { text: string; count: number; pics: string[] } } = {}) {
  // `start` goes over the empty form before useDraft runs, so whatever it holds counts as the
  // values the screen started with.
  const values = reactive({ text: '', count: 0, pics: [] as string[], ...o.start })
  let draft!: Draft
  const w = mount(
    defineComponent({
      setup() {
        // The snapshot built from `read` touches every field, which is how a change to any of them
        // reaches the saving watcher. `apply` assigns only the fields it is given, so a field
        // missing from a stored draft keeps its present value.
        draft = useDraft(() => item, SHAPE, { read: () => ({ ...values }), apply: (v) => Object.assign(values, v) }, { manual: o.manual })
        return () => h('div')
      },
    }),
  )
  return { values, draft, unmount: () => w.unmount() }
}

/**
 * A kept draft has a key like draft:10001:order:1. The entry draft:owner shares the prefix but
 * names no user and item, and would upset the exact lists and counts below.
 */
const draftKeys = () => getStorageInfoSync().keys.filter((k) => k.startsWith('draft:') && k !== 'draft:owner')

beforeEach(async () => {
  resetKit()
  await signIn(10001)
})
// Runs even when the expiry test fails halfway, so its faked Date cannot leak into the next test.
afterEach(() => vi.useRealTimers())

describe('drafts', () => {
  it('survive a remount for the same user and item, and belong to nobody else', async () => {
    const a = screen('task/dailian:new')
    a.values.text = '王者上分'
    a.values.pics = ['https://img.example/1.png']
    // The save runs in a queued watcher. Unmounting first would stop that watcher before it had
    // written anything.
    await flushPromises()
    a.unmount()

    expect(screen('task/dailian:new').values).toEqual({ text: '王者上分', count: 0, pics: ['https://img.example/1.png'] })
    expect(screen('goods/dailian:new').values.text).toBe('')

    // The screens opened just above are still mounted. They are bound to 10001, so the switch sets
    // their active draft to null instead of keeping their text for 10002.
    await signIn(10002)
    expect(screen('task/dailian:new').values.text).toBe('')
    await signIn(10001)
    expect(screen('task/dailian:new').values.text).toBe('王者上分')
  })

  it('wait for the user record after a reload, and before it use only the token they were noted for', async () => {
    const a = screen('chat:team-1')
    a.values.text = '在吗'
    await flushPromises()
    a.unmount()

    // a reload: the record is not in yet, the same token is stored
    useUserStore().setUserinfo(null)
    // With no record loaded, draftUid falls back to the user this token was noted for while the
    // record was still there.
    expect(screen('chat:team-1').values.text).toBe('在吗')

    // another token (another login) gets nothing until its record says whose it is
    setStorageSync('token', 'token-of-someone')
    // This screen opens without a user and stays unbound. When the sign-in supplies the uid, the
    // watcher runs connect again and the draft is applied to the screen already open, hence the
    // flush before the last check.
    const b = screen('chat:team-1')
    expect(b.values.text).toBe('')
    await signIn(10001)
    await flushPromises()
    expect(b.values.text).toBe('在吗')

    // logged out: nothing is read or written
    removeStorageSync('token')
    useUserStore().setUserinfo(null)
    const c = screen('chat:team-1')
    c.values.text = '离线时写的'
    await flushPromises()
    // Without a uid there is no active draft, so save returns early and the text lives on the
    // screen alone.
    expect(c.values.text).toBe('离线时写的')
    await signIn(10001)
    expect(screen('chat:team-1').values.text).toBe('在吗')
  })

  it('a screen bound to one user never keeps its values for another', async () => {
    const a = screen('chat:team-1')
    a.values.text = 'A 写的'
    await flushPromises()
    await signIn(10002)
    // The screen was bound to 10001 at its first connect. Under 10002 connect clears the active
    // draft, so this change is written for neither user and the earlier text of 10001 stays as it
    // was.
    a.values.text = 'A 写的，还在屏幕上'
    await flushPromises()
    expect(readDraft(10002, 'chat:team-1')).toBeNull()
    expect(readDraft(10001, 'chat:team-1')?.data.text).toBe('A 写的')
  })

  it('are dropped after a successful submission and when the values go back to the empty form', async () => {
    const a = screen('order:1')
    a.values.text = '请晚上上号'
    await flushPromises()
    // Besides removing the stored draft, drop makes the present values the new baseline, so the
    // text just sent no longer counts as something to keep.
    a.draft.drop()
    expect(draftKeys()).toEqual([])
    // the form still shows what was sent; unchanged it stays without a draft
    a.values.count = 0
    await flushPromises()
    expect(draftKeys()).toEqual([])
    a.values.text = '改了主意'
    await flushPromises()
    expect(draftKeys()).toEqual(['draft:10001:order:1'])
    // The baseline is still the sent text here. The draft goes because save also compares with the
    // values the screen started with, which were empty.
    a.values.text = ''
    await flushPromises()
    expect(draftKeys()).toEqual([])
  })

  it('clearing puts back the empty form and shows nothing restored', async () => {
    const a = screen('task/daigan:new')
    a.values.text = '一半'
    a.values.count = 3
    await flushPromises()
    a.unmount()
    const b = screen('task/daigan:new')
    expect(b.draft.restored.value).toBe(true)
    // Putting the values back triggers the watcher once more. The flush after it shows that this
    // late save drops the draft again rather than writing an empty one.
    b.draft.clear()
    await flushPromises()
    expect(b.values).toEqual({ text: '', count: 0, pics: [] })
    expect(b.draft.restored.value).toBe(false)
    expect(draftKeys()).toEqual([])
  })

  it('expire after 30 days', async () => {
    // Only Date is faked. Timers and promises stay real, so the awaited flushes still complete.
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z'), toFake: ['Date'] })
    const a = screen('order:7')
    a.values.text = '旧的'
    await flushPromises()
    a.unmount()
    vi.setSystemTime(Date.now() + DRAFT_TTL - 60_000)
    expect(readDraft(10001, 'order:7')?.data.text).toBe('旧的')
    // The clock stood one minute short of the limit, so two more minutes put the draft one minute
    // past it. The read in between must not renew its age.
    vi.setSystemTime(Date.now() + 120_000)
    expect(screen('order:7').values.text).toBe('')
    expect(draftKeys()).toEqual([])
  })

  it('take bounded room: beyond the cap the oldest go first, and an oversized one is not kept', () => {
    const t0 = Date.UTC(2025, 0, 1)
    // Times one second apart make the age order certain. Even numbers go to 10001 and odd ones to
    // 10002, so the cap is shown to count the drafts of both users together: three too many are
    // written, and numbers 0, 1 and 2 go.
    for (let i = 0; i < DRAFT_MAX + 3; i++) writeDraft(10001 + (i % 2), `chat:team-${i}`, { data: { text: `#${i}` } }, t0 + i * 1000)
    const keys = draftKeys()
    expect(keys).toHaveLength(DRAFT_MAX)
    for (const i of [0, 1, 2]) expect(keys).not.toContain(`draft:${10001 + (i % 2)}:chat:team-${i}`)
    expect(keys).toContain(`draft:${10001 + ((DRAFT_MAX + 2) % 2)}:chat:team-${DRAFT_MAX + 2}`)

    expect(writeDraft(10001, 'chat:big', { data: { text: 'x'.repeat(20000) } })).toBe(false)
    expect(readDraft(10001, 'chat:big')).toBeNull()
  })

  it('a full storage makes room by dropping the oldest drafts, never throws', () => {
    const t0 = Date.UTC(2025, 0, 1)
    for (let i = 0; i < 10; i++) writeDraft(10001, `chat:${i}`, { data: { text: `#${i}` } }, t0 + i)
    // Bound before the spy takes its place; calling localStorage.setItem inside the mock would
    // call the mock again.
    const real = localStorage.setItem.bind(localStorage)
    // Counts the writes still to be refused: with 1, the first write throws and the next goes
    // through.
    let refusals = 1
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      if (refusals-- > 0) throw new DOMException('full', 'QuotaExceededError')
      real(k, v)
    })
    expect(writeDraft(10001, 'chat:new', { data: { text: 'new' } }, t0 + 100)).toBe(true)
    // Reads are given the test's own time too, since by the real clock these drafts could already
    // have expired.
    expect(readDraft(10001, 'chat:new', t0 + 100)?.data.text).toBe('new')
    // Ten old drafts and the new one would make eleven. Six are left, so the single refusal cost
    // five old ones, chat:0 among them but not chat:9.
    expect(draftKeys()).toHaveLength(6)
    expect(readDraft(10001, 'chat:9', t0 + 100)).not.toBeNull()
    expect(readDraft(10001, 'chat:0', t0 + 100)).toBeNull()
    // Enough refusals to outlast the retries, so the write has to give up and return false.
    refusals = 99
    expect(writeDraft(10001, 'chat:never', { data: { text: 'x' } }, t0 + 200)).toBe(false)
    spy.mockRestore()
  })

  it.each([
    ['not JSON', '{oops'],
    ['a text', '"草稿"'],
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['no time', '{"data":{"text":"x"}}'],
    ['a time as text', '{"at":"yesterday","data":{"text":"x"}}'],
    ['data that is a list', `{"at":${Date.now()},"data":["x"]}`],
  ])('odd stored data (%s) is dropped, and the screen opens empty', (_name, raw) => {
    // Written past writeDraft, which would only store well-formed entries.
    localStorage.setItem('draft:10001:order:9', raw)
    const s = screen('order:9')
    expect(s.values).toEqual({ text: '', count: 0, pics: [] })
    expect(localStorage.getItem('draft:10001:order:9')).toBeNull()
  })

  it('fields of the wrong kind are left out, the others come back', () => {
    // A list is checked entry by entry, so 7 and null go and the address stays, while a wrong text
    // or number is left out whole.
    localStorage.setItem('draft:10001:order:9', JSON.stringify({ at: Date.now(), data: { text: 42, count: 'many', pics: ['https://a/1.png', 7, null] } }))
    expect(screen('order:9').values).toEqual({ text: '', count: 0, pics: ['https://a/1.png'] })
    // JSON has no Infinity and stores null in its place, so the count read back is not a number. A
    // plain string is no list, so `pics` is left out entirely.
    localStorage.setItem('draft:10001:order:8', JSON.stringify({ at: Date.now(), data: { text: '好', count: Infinity, pics: 'x' } }))
    expect(screen('order:8').values).toEqual({ text: '好', count: 0, pics: [] })
  })

  describe('of an item being edited', () => {
    const RECORD = { text: '服务器上的', count: 5, pics: [] as string[] }
    async function editedThenReopened(record: typeof RECORD) {
      const a = screen('goods/dailian:G1', { manual: true, start: { ...RECORD } })
      // The screen is already filled from the record, so begin(true) takes these values as
      // baseline and stores them as `base` with each draft. The second begin compares that base
      // with the record it finds.
      a.draft.begin(true)
      a.values.text = '改了一半'
      await flushPromises()
      a.unmount()
      const b = screen('goods/dailian:G1', { manual: true, start: { ...record } })
      b.draft.begin(true)
      return b
    }

    it('the draft wins while the record is as it was when the editing began', async () => {
      const b = await editedThenReopened(RECORD)
      expect(b.values.text).toBe('改了一半')
      expect(b.draft.restored.value).toBe(true)
    })

    it('a record changed on the server since then wins, and the draft is dropped', async () => {
      // The stored base says count 5 and the new baseline says 6, so connect drops the draft
      // before applying any of it.
      const b = await editedThenReopened({ ...RECORD, count: 6 })
      expect(b.values).toEqual({ ...RECORD, count: 6 })
      expect(b.draft.restored.value).toBe(false)
      expect(draftKeys()).toEqual([])
    })

    it('values equal to the record are no draft; a record that could not load leaves the draft in charge', async () => {
      const a = screen('goods/dailian:G2', { manual: true, start: { ...RECORD } })
      a.draft.begin(true)
      a.values.text = '临时'
      await flushPromises()
      a.values.text = RECORD.text
      await flushPromises()
      expect(draftKeys()).toEqual([])

      a.values.text = '离线前写的'
      await flushPromises()
      a.unmount()
      const b = screen('goods/dailian:G2', { manual: true })
      // With no record there is nothing to compare the stored base with, so the draft is applied
      // over the empty form.
      b.draft.begin(false)
      expect(b.values.text).toBe('离线前写的')
      // it keeps the record it began from, so the next load with that record still prefers it
      b.values.count = 5
      await flushPromises()
      // The base is compared as JSON text, so the fields must come in the same order in RECORD and
      // in the screen's values.
      expect(readDraft(10001, 'goods/dailian:G2')?.base).toBe(JSON.stringify(RECORD))
    })
  })

  it('a deleted account takes its drafts with it; the other users keep theirs', () => {
    writeDraft(10001, 'chat:1', { data: { text: 'a' } })
    writeDraft(10001, 'order:2', { data: { text: 'b' } })
    writeDraft(10012, 'chat:1', { data: { text: 'c' } })
    // Both users have a chat:1, so this must go by user and not by item.
    dropDraftsOf(10001)
    expect(draftKeys()).toEqual(['draft:10012:chat:1'])
  })

  it('peek waits for the user record when only a token is there', async () => {
    writeDraft(10001, 'task/peiwan:new', { data: { text: 'x' }, context: { gameId: 3 } })
    useUserStore().setUserinfo(null)
    setStorageSync('token', 'fresh-token')
    answer('/login/info', { code: 0, data: { uid: 10001 } })
    let draft!: Draft
    mount(
      defineComponent({
        // `manual` without a begin keeps connect from opening the draft. Otherwise the empty
        // values read here would equal the starting form, and save would drop the very draft peek
        // is to find.
        setup: () => ((draft = useDraft(() => 'task/peiwan:new', SHAPE, { read: () => ({ text: '', count: 0, pics: [] }), apply: () => {} }, { manual: true })), () => h('div')),
      }),
    )
    // The new token has no noted owner, so peek loads the user record first. Fields absent from
    // storage stay absent instead of being filled with defaults.
    expect(await draft.peek()).toEqual({ values: { text: 'x' }, context: { gameId: 3 } })
  })
})
