/** Housing listings: pictures, publishing with every field checked, review, withdrawal, and the back office. */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { endpointPath, LISTING_RULES } from '@xinghe/contract'
import { LISTING_MSG, UNUSED_PHOTOS_MAX } from '../src/domain/listings.js'
import { describeEngines } from './harness.js'

// A whole picture: the service refuses a file that only begins like one.
const PNG = fs.readFileSync(new URL('./fixtures/tiny.png', import.meta.url))

/**
 * A valid listing that the refusal cases below change one field at a time. `elevator` takes a
 * basement floor that `floor` refuses. The ticked choices are deliberately not in the order in
 * which they come back, so the test of `tags` has something to prove.
 */
const RENT = {
  kind: 'rent',
  adress: '澄湖名邸',
  area: '89.5',
  apartments: '两室一厅一卫',
  orientation: '南',
  floor: '十二楼',
  elevator: '负一楼',
  rent: '2800',
  payment: '微信支付',
  fees: '物业费,水费',
  decoration: '精装修,简单修',
  facilities: '冰箱,空调',
  highlights: '南北通透',
  requirements: '禁烟',
  viewTime: '周末全天',
  occupants: '3人',
  moveIn: '2027年1月起',
  intro: '近地铁，采光好。\n随时看房。',
}

/**
 * A sale takes several fields as free text where renting out offers a list: the orientation 南北
 * passes here and is refused for `RENT`.
 */
const SALE = {
  kind: 'sale',
  adress: '澄湖名邸',
  area: '120',
  layout: '三室两厅',
  orientation: '南北',
  floor: '8/18层',
  decoration: '精装',
  heating: '集中供暖',
  elevator: '有',
  houseType: '普通住宅',
  ownership: '商品房',
  ownershipYears: '70年',
  price: '268.5',
  title: '湖景三房，满五唯一',
  sellingPoint: '一线湖景，业主诚心出售',
  features: '满五唯一,南北通透',
  contactName: '陈先生',
  contact: '13900001234',
}

describeEngines('housing listings', (s) => {
  const run = s.admin
  const upload = async (login: { userId: string; tocken: string }) => {
    const form = new FormData()
    form.append('userId', login.userId)
    form.append('tocken', login.tocken)
    form.append('file1', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'room.png')
    // Nothing is sent to this address. The Request only serialises the form, giving the body's
    // bytes and a content type with the matching boundary, which `inject` needs separately.
    const req = new Request('http://local/', { method: 'POST', body: form })
    const res = await s.app.inject({
      method: 'POST',
      url: `${endpointPath('uploadListingPhoto')}?userId=${login.userId}&tocken=${login.tocken}`,
      payload: Buffer.from(await req.arrayBuffer()),
      headers: { 'content-type': req.headers.get('content-type')! },
    })
    return res.json() as { code: number; msg: string; data?: { id: number; url: string } }
  }
  // Reads the table itself, so a test can show that a refused listing left no row, which an answer
  // from the API would not prove.
  const listingsOf = (userId: number) => s.db.selectFrom('listings').selectAll().where('user_id', '=', userId).execute()
  // The cast lets the tests send fields and values that the typed client would not accept.
  const publish = async (login: { userId: string; tocken: string }, fields: Record<string, string>) =>
    (await s.get('publishListing', { ...login, ...fields } as never)).body

  describe('publishing', () => {
    it('a rent-out listing with two pictures waits for review; the resident sees it 审核中 with everything they gave', async () => {
      const r = await s.resident()
      const a = await upload(r.login)
      const b = await upload(r.login)
      expect(a).toMatchObject({ code: 1, data: { id: expect.any(Number), url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
      // The second picture is named first, and the listing must show them in the order given, not
      // in the order of upload or id.
      const reply = await publish(r.login, { ...RENT, photos: `${b.data!.id},${a.data!.id}` })
      expect(reply).toMatchObject({ code: 1, msg: LISTING_MSG.published })
      const [mine] = (await s.get('getMyListings', r.login)).body.data!
      // Values come back formatted: 89.5 as 89.50 and 2800 as 2800.00. The title is put together
      // from the community and the layout, and the contact line from the viewing time.
      expect(mine).toMatchObject({
        kind: 'rent',
        kindText: '出租',
        status: 'pending',
        statusText: '审核中',
        title: '澄湖名邸 两室一厅一卫',
        area: '89.50',
        amount: '2800.00',
        amountUnit: '元/月',
        photos: [b.data!.url, a.data!.url],
        intro: '近地铁，采光好。\n随时看房。',
        contact: '看房时间：周末全天',
      })
      // ticked choices come back in their lists' order
      expect(mine.tags).toEqual(['含水费', '含物业费', '简单修', '精装修', '南北通透', '冰箱', '空调', '禁烟'])
      // A listing under review is left out of the community's list even for the resident who wrote
      // it.
      expect((await s.get('getListings', r.login)).body.data!.map((l) => l.id)).not.toContain(mine.id)
    })

    // Each row overrides a single field of `RENT`, so the message can only come from that field.
    // Several values sit just past a limit: 10000.01 for the area, 301 characters for the
    // introduction, a third decimal.
    it.each([
      ['no community', { adress: ' ' }, LISTING_RULES.adress.required],
      ['an area of 0', { area: '0' }, LISTING_RULES.area.message],
      ['an area with three decimals', { area: '89.555' }, LISTING_RULES.area.message],
      ['an area beyond 10000', { area: '10000.01' }, LISTING_RULES.area.message],
      ['a negative rent', { rent: '-5' }, LISTING_RULES.rent.message],
      ['a rent in words', { rent: '三千' }, LISTING_RULES.rent.message],
      ['a typed layout', { apartments: '大两居' }, LISTING_MSG.layout],
      ['a sixth bathroom', { apartments: '两室一厅六卫' }, LISTING_MSG.layout],
      ['an orientation not offered', { orientation: '南北' }, LISTING_MSG.orientation],
      ['a basement floor', { floor: '负一楼' }, LISTING_MSG.floor],
      ['a payment not offered', { payment: '现金' }, LISTING_MSG.payment],
      ['a fee not offered', { fees: '水费,网费' }, LISTING_MSG.badChoice],
      ['a 301-character introduction', { intro: '好'.repeat(301) }, LISTING_RULES.intro.message],
      ['a line break in the viewing time', { viewTime: '周六\n周日' }, LISTING_RULES.viewTime.message],
      ['an unknown kind', { kind: 'swap' }, LISTING_MSG.badKind],
    ])('rent-out with %s: refused with its message, nothing kept', async (_, change, msg) => {
      const r = await s.resident()
      // `toEqual` on the whole reply also shows that no `data` comes with a refusal.
      expect(await publish(r.login, { ...RENT, ...change })).toEqual({ code: 0, msg })
      expect(await listingsOf(r.id)).toEqual([])
    })

    it('a sale needs its photos, takes its texts as written, and shows its contact', async () => {
      const r = await s.resident()
      expect(await publish(r.login, { ...SALE, photos: '' })).toEqual({ code: 0, msg: LISTING_MSG.photosNeeded })
      // This resident has uploaded nothing yet, so picture 1 is not theirs, and still the
      // contact's message is returned: the text fields are checked before the pictures.
      expect(await publish(r.login, { ...SALE, photos: '1', contact: '' })).toEqual({ code: 0, msg: LISTING_RULES.contact.required })
      const p = await upload(r.login)
      expect((await publish(r.login, { ...SALE, photos: String(p.data!.id) })).code).toBe(1)
      const [mine] = (await s.get('getMyListings', r.login)).body.data!
      // The title is the resident's own here, not put together as for renting out. The two
      // features come back in their list's order, and name and number are joined into one contact
      // line.
      expect(mine).toMatchObject({ kind: 'sale', title: '湖景三房，满五唯一', amount: '268.50', amountUnit: '万元', tags: ['南北通透', '满五唯一'], contact: '陈先生 13900001234' })
      expect(mine.facts).toContain('供暖：集中供暖')
    })

    // The picture ids exist only once the test has uploaded them, so each row gives a function
    // that builds the list from them. 2147483648 is one more than the largest signed 32-bit
    // integer and must be refused as a bad picture, not surface as a database error.
    it.each([
      ['a fourth picture', async (ids: number[], extra: number) => [...ids, extra].join(','), LISTING_MSG.tooManyPhotos],
      ['the same picture twice', async (ids: number[]) => [ids[0], ids[0]].join(','), LISTING_MSG.badPhotos],
      ['another resident\'s picture', async (ids: number[], _extra: number, foreign: number) => [ids[0], foreign].join(','), LISTING_MSG.badPhotos],
      ['a picture id beyond a 32-bit id', async (ids: number[]) => [ids[0], '2147483648'].join(','), LISTING_MSG.badPhotos],
    ])('refuses %s and keeps the pictures free for the next try', async (_, photos, msg) => {
      const r = await s.resident()
      const other = await s.resident()
      const ids = [(await upload(r.login)).data!.id, (await upload(r.login)).data!.id, (await upload(r.login)).data!.id]
      // Uploaded by the same resident, so the fourth picture is refused for the number alone, not
      // for its owner.
      const extra = (await upload(r.login)).data!.id
      const foreign = (await upload(other.login)).data!.id
      expect(await publish(r.login, { ...RENT, photos: await photos(ids, extra, foreign) })).toEqual({ code: 0, msg })
      expect(await listingsOf(r.id)).toEqual([])
      // The same three pictures are accepted now, which shows that the refused attempt tied none
      // of them to a listing, and that three is still within the limit.
      expect((await publish(r.login, { ...RENT, photos: ids.join(',') })).code).toBe(1)
    })

    it('a picture already in a listing cannot go into another', async () => {
      const r = await s.resident()
      const p = (await upload(r.login)).data!.id
      expect((await publish(r.login, { ...RENT, photos: String(p) })).code).toBe(1)
      expect(await publish(r.login, { ...RENT, photos: String(p) })).toEqual({ code: 0, msg: LISTING_MSG.badPhotos })
    })

    it(`keeps at most ${UNUSED_PHOTOS_MAX} pictures not yet in a listing`, async () => {
      const r = await s.resident()
      // Fills the allowance exactly, one upload after the other. No listing is published in
      // between, because that would take pictures out of the count.
      for (let i = 0; i < UNUSED_PHOTOS_MAX; i++) expect((await upload(r.login)).code).toBe(1)
      expect(await upload(r.login)).toEqual({ code: 0, msg: LISTING_MSG.unusedPhotos })
    })

    it('every listing endpoint needs a valid login', async () => {
      const out = { userId: '', tocken: '' }
      // `as const` keeps the endpoint names as literal types, which `s.get` needs to accept them.
      for (const [name, fields] of [['publishListing', RENT], ['getMyListings', {}], ['withdrawListing', { id: '1' }], ['getListings', {}]] as const) {
        expect((await s.get(name, { ...out, ...fields } as never)).body).toEqual({ code: 0, msg: '请先登录' })
      }
      expect(await upload(out)).toMatchObject({ code: 0, msg: '请先登录' })
    })
  })

  describe('review and withdrawal', () => {
    it('approved: published among the community\'s listings; refused: 未通过 with the reason; both from the back office', async () => {
      const r = await s.resident()
      const viewer = await s.resident()
      // Published without pictures: a rent-out listing may go without them, while a sale may not.
      const rentId = (await publish(r.login, { ...RENT })).data!.id
      const saleId = (await publish(r.login, { ...SALE, photos: String((await upload(r.login)).data!.id) })).data!.id

      const pending = await run('listings:pending', '--json')
      // The command prints one JSON object per line. Listings left waiting by earlier tests may be
      // among them, so the two ids only have to be contained.
      expect(pending.out.split('\n').map((l) => JSON.parse(l).id)).toEqual(expect.arrayContaining([rentId, saleId]))

      expect(await run('listings:approve', '--id', String(rentId))).toMatchObject({ code: 0 })
      // Exit code 2 stands for a command missing an option, 1 for a request that the service
      // refused. Neither failed attempt may change the listing, or the refusal with a proper
      // reason below would not find it pending.
      expect(await run('listings:refuse', '--id', String(saleId))).toMatchObject({ code: 2 })
      expect(await run('listings:refuse', '--id', String(saleId), '--reason', ' ')).toMatchObject({ code: 1, err: LISTING_MSG.reason })
      expect(await run('listings:refuse', '--id', String(saleId), '--reason', '照片不清晰，请重新上传')).toMatchObject({ code: 0 })
      // A decision is final here: once refused, the listing is no longer pending and cannot be
      // approved.
      expect(await run('listings:approve', '--id', String(saleId))).toMatchObject({ code: 1, err: LISTING_MSG.notPending })
      expect(await run('listings:approve', '--id', '999999')).toMatchObject({ code: 1, err: LISTING_MSG.unknown })

      const community = (await s.get('getListings', viewer.login)).body.data!
      expect(community.map((l) => l.id)).toContain(rentId)
      expect(community.map((l) => l.id)).not.toContain(saleId)
      // The approved listing is for rent, so it must disappear when only sales are asked for.
      expect((await s.get('getListings', { ...viewer.login, kind: 'sale' })).body.data!.map((l) => l.id)).not.toContain(rentId)
      const mine = (await s.get('getMyListings', r.login)).body.data!
      // The reason given in the back office reaches the resident word for word.
      expect(mine.find((l) => l.id === saleId)).toMatchObject({ status: 'refused', statusText: '未通过', reason: '照片不清晰，请重新上传' })
      expect(mine.find((l) => l.id === rentId)).toMatchObject({ status: 'published', statusText: '已发布' })
    })

    it('the resident withdraws only their own listing, once; it leaves the community\'s listings', async () => {
      const r = await s.resident()
      const other = await s.resident()
      const id = (await publish(r.login, { ...RENT })).data!.id
      await run('listings:approve', '--id', String(id))
      // The listing has to be approved first, so that the check after this one can show that a
      // stranger's attempt left it in the community's list.
      expect((await s.get('withdrawListing', { ...other.login, id })).body).toEqual({ code: 0, msg: LISTING_MSG.notYours })
      expect((await s.get('getListings', other.login)).body.data!.map((l) => l.id)).toContain(id)
      expect((await s.get('withdrawListing', { ...r.login, id })).body).toMatchObject({ code: 1, msg: LISTING_MSG.withdrawn })
      // A second withdrawal is refused instead of being answered as another success.
      expect((await s.get('withdrawListing', { ...r.login, id })).body).toEqual({ code: 0, msg: LISTING_MSG.cannotWithdraw })
      expect((await s.get('getListings', other.login)).body.data!.map((l) => l.id)).not.toContain(id)
      // Withdrawing hides the listing from the community but keeps it in the owner's own list with
      // its new status.
      expect((await s.get('getMyListings', r.login)).body.data![0]).toMatchObject({ id, status: 'withdrawn', statusText: '已下架' })
    })

    it('the back office takes a published listing down', async () => {
      const r = await s.resident()
      const id = (await publish(r.login, { ...RENT })).data!.id
      await run('listings:approve', '--id', String(id))
      expect(await run('listings:withdraw', '--id', String(id))).toMatchObject({ code: 0 })
      // The back office follows the same rule as the resident: a listing already withdrawn cannot
      // be withdrawn again, and the message is the same.
      expect(await run('listings:withdraw', '--id', String(id))).toMatchObject({ code: 1, err: LISTING_MSG.cannotWithdraw })
      expect((await s.get('getMyListings', r.login)).body.data![0].statusText).toBe('已下架')
    })
  })
})
