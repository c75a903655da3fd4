// petrol.Balance: the balance and its movements. Recharge packages are not open yet.
import { z } from 'zod'
import { userApi, type Endpoint } from '../api/dispatch'
import { code, page, parseInput } from '../api/input'
import { closed } from './closed'

const listInput = z.object({ pay_val: code('收支类型', [0, 1, -1], 0), page: page() })

export const balance: Endpoint[] = [
  userApi('GET', '/api/petrol.Balance/myBalance', async ({ app, user }) => app.services.orders.balanceSummary(user)),
  userApi('GET', '/api/petrol.Balance/myBalanceList', async ({ input, app, user }) => {
    const q = parseInput(listInput, input)
    return app.services.orders.balanceMovements(user, q.pay_val, q.page)
  }),
  ...closed([
    ['GET', '/api/petrol.Balance/balancePackageList'],
    ['POST', '/api/petrol.Balance/confirmOrder'],
    ['POST', '/api/petrol.Balance/createOrder'],
  ]),
]
