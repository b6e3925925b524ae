// Helpers for the commerce server tests: a seeded sandbox, tokens, wallets and balance payments.
import { expect } from 'vitest'
import { makeKit, type Kit } from '../modules/accounts.testkit.js'
import { Acct, totalMoney, transfer, walletOf } from '../money.js'

export interface CommerceKit extends Kit {
  token(uid: number): string
  /** Tops a wallet up from outside (as a recharge would). */
  fund(uid: number, fen: number): void
  wallet(uid: number): { balance: number; frozen: number; pending: number }
  total(): number
  /** Pays a pay string with the wallet balance, confirmed by an SMS code; answers the payment status. */
  payByBalance(payStr: string, token: string): Promise<{ status: number; no: string; type: number }>
  /** Lets the reviewer and other zero-delay actors run. */
  tick(): Promise<void>
}

export const BOSS = 10001
export const MERC = 10002
export const NEWBIE = 10003

export const PNG = '/uploads/app/trade/0123456789abcdef01234567.png'

export async function makeCommerceKit(): Promise<CommerceKit> {
  const kit = await makeKit()
  const { ctx } = kit.sb
  const tokens = new Map<number, string>()
  const ck: CommerceKit = Object.assign(kit, {
    token(uid: number) {
      if (!tokens.has(uid)) tokens.set(uid, ctx.issueToken(uid))
      return tokens.get(uid)!
    },
    fund(uid: number, fen: number) {
      transfer(ctx, Acct.external, Acct.balance(uid), fen, { memo: 'test top-up' })
    },
    wallet: (uid: number) => walletOf(ctx, uid),
    total: () => totalMoney(ctx),
    async payByBalance(payStr: string, token: string) {
      const methods = (await kit.get('/payment/method/index', { payStr }, token)).data as { key: string; channelKey: string; channelName: string }[]
      const m = methods.find((x) => x.channelName === 'USERS_ASSETS')!
      const fee = await kit.get('/payment/method/fee', { payStr, payChannel: m.channelKey, payMethod: m.key }, token)
      expect(fee.code).toBe(0)
      // one code per number and minute
      kit.clock.now += 61_000
      const authCode = await kit.sendCode(7, undefined, token)
      const pay = await kit.post('/payment/initial/pay', { payStr, payChannel: m.channelKey, payMethod: m.key, fee: fee.data.fee, optSystem: 'android', authCode }, token)
      expect(pay.code, pay.msg).toBe(0)
      const st = await kit.get('/payment/initial/status', { bizno: pay.data.bizno }, token)
      expect(st.code).toBe(0)
      return st.data
    },
    tick: () => new Promise<void>((r) => setTimeout(r, 5)),
  })
  // let the seed's zero-delay credits settle before tests take their baselines
  await ck.tick()
  return ck
}
