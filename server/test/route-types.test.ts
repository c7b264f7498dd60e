/**
 * A route handler's fields and login are typed from its endpoint's declaration: the
 * lines marked below must fail the type check (`npm run typecheck`), and each mark
 * fails it when its line compiles.
 */
import { describe, expect, it } from 'vitest'
import type { RequestOf } from '@xinghe/contract'
import { ok } from '../src/http/envelope.js'
import { defineRoutes } from '../src/routes/registry.js'

describe('route handlers typed from the declarations', () => {
  it('refuses a field the declaration lacks, a field of another type, a login the endpoint does not require, a reply of another shape', () => {
    const table = defineRoutes({
      sureDuihuan: async ({ query, user }) => {
        const goods: number = query.goodsId
        // @ts-expect-error the exchange declares no amount: the price is the service's own
        const amount = query.amount
        // @ts-expect-error `addrId` is optional, so it may be undefined
        const addr: number = query.addrId
        return ok({ orderNumber: `${goods}-${amount}-${addr}-${user.id}` })
      },
      getLunbo: async ({ query, user }) => {
        // @ts-expect-error the banners need no login: there may be no resident
        const id: number = user.id
        return ok([{ id, img: '/a.svg', title: String(query.type) }])
      },
      // @ts-expect-error the reply's records lack `title`
      getNewsXingheJson: async () => ok([{ id: 1, img: '/a.svg', createDate: '2026-01-01' }]),
    })
    // @ts-expect-error not an endpoint of the catalogue
    const unknown = defineRoutes({ notAnEndpoint: async () => ok(null) })
    expect([...Object.keys(table), ...Object.keys(unknown)]).toHaveLength(4)
  })

  it('gives the app the same fields to send', () => {
    const exchange: RequestOf<'sureDuihuan'> = { userId: '1', tocken: 't', goodsId: 3, addrId: '4' }
    // @ts-expect-error the exchange needs the login
    const signedOut: RequestOf<'sureDuihuan'> = { goodsId: 3 }
    // @ts-expect-error a field the declaration lacks
    const priced: RequestOf<'sureDuihuan'> = { userId: '1', tocken: 't', goodsId: 3, amount: 100 }
    const change: RequestOf<'updateUserPassword'> = { userId: '1', tocken: 't', oldPassword: 'a', newPassword: 'b' }
    const recovery: RequestOf<'updateUserPassword'> = { phone: '13800138000', code: '123456', password: 'secret1' }
    expect([exchange, signedOut, priced, change, recovery]).toHaveLength(5)
  })
})
