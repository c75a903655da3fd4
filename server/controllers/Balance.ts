// petrol.Balance: the balance and its movements. Recharge packages are not open yet.
import { z } from 'zod'
import { userApi, type Endpoint } from '../api/dispatch'
import { code, page, parseInput } from '../api/input'
import { LedgerService } from '../domain/ledger'
import { presentBalance, presentLedgerPage } from '../domain/presenters/balance'
import { closed } from './closed'

const listInput = z.object({ pay_val: code('收支类型', [0, 1, -1], 0), page: page() })

export const balance: Endpoint[] = [
  userApi('GET', '/api/petrol.Balance/myBalance', async ({ app, user }) => presentBalance(await app.services.ledger.balance(user.id))),
  userApi('GET', '/api/petrol.Balance/myBalanceList', async ({ input, app, user }) => {
    const q = parseInput(listInput, input)
    const { lines, total } = await app.services.ledger.page(user.id, q.pay_val, q.page)
    return presentLedgerPage(lines, total, q.page, LedgerService.PAGE_SIZE)
  }),
  ...closed([
    ['GET', '/api/petrol.Balance/balancePackageList'],
    ['POST', '/api/petrol.Balance/confirmOrder'],
    ['POST', '/api/petrol.Balance/createOrder'],
  ]),
]
