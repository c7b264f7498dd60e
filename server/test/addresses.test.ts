/** Shipping addresses: what the service accepts, which one is the default, whose they are. */
import { describe, expect, it } from 'vitest'
import { ADDRESS_RULES } from '@xinghe/contract'
import { ADDRESS_MSG } from '../src/domain/addresses.js'
import { describeEngines } from './harness.js'
import { addAddress, address, HOME_AREA, type Login } from './shopFixtures.js'

// Drives the address endpoints as signed-in residents, mostly checking the outcome through the
// list endpoint and not through the reply to the change itself. The fixtures supply an acceptable
// address, and each case overrides the fields it cares about. The rule that runs through the file
// is that a resident with addresses has exactly one default, whatever is added, edited, deleted or
// sent at the same time. Each case signs up its own residents, so lists start empty and cases do
// not disturb one another.
describeEngines('shipping addresses', (s) => {
  const list = async (login: Login) => (await s.get('getMyAdressList', login)).body
  // Returns ids as an array and not a single id, so that two defaults, or none, show up as a
  // failed comparison. A missing data field counts as an empty list.
  const defaults = async (login: Login) => ((await list(login)).data ?? []).filter((a) => a.defau === 1).map((a) => a.id)

  describe('what the service accepts', () => {
    it('keeps a new address as sent, trimmed, and answers it in the list and as the default', async () => {
      const r = await s.resident()
      const id = await addAddress(s, r.login, { name: '  王小明 ', addr: ' 文三路 88 号 ' })
      const expected = { id, name: '王小明', phone: '13812345678', area: HOME_AREA, addr: '文三路 88 号', defau: 1 }
      expect(await list(r.login)).toEqual({ code: 1, msg: '成功', data: [expected] })
      // The list, the default lookup and the single lookup must all answer the same object, so the
      // three reads cannot drift apart in their fields or in trimming.
      expect((await s.get('showUserDefaAddr', r.login)).body).toEqual({ code: 1, msg: '成功', data: expected })
      expect((await s.get('goBianjiAddr', { ...r.login, addrId: id })).body.data).toEqual(expected)
    })

    // The long cases are built from ADDRESS_RULES plus one, so they follow the limits when those
    // change. The area cases show that a plausible Chinese address is not enough: one stops at the
    // city, the other has spaces between its parts.
    it.each([
      ['no name', { name: '' }, ADDRESS_MSG.nameMissing],
      ['a name of spaces', { name: '   ' }, ADDRESS_MSG.nameMissing],
      ['a name too long', { name: '名'.repeat(ADDRESS_RULES.nameMax + 1) }, ADDRESS_MSG.nameTooLong],
      ['no phone', { phone: '' }, ADDRESS_MSG.phoneMissing],
      ['a landline', { phone: '057188886666' }, ADDRESS_MSG.phoneBad],
      ['a phone of 10 digits', { phone: '1381234567' }, ADDRESS_MSG.phoneBad],
      ['no area', { area: '' }, ADDRESS_MSG.areaMissing],
      ['an area the picker cannot give', { area: '浙江省杭州市' }, ADDRESS_MSG.areaBad],
      ['an area with separators', { area: '浙江省 杭州市 西湖区' }, ADDRESS_MSG.areaBad],
      ['no detail', { addr: '' }, ADDRESS_MSG.addrMissing],
      ['a detail too long', { addr: '路'.repeat(ADDRESS_RULES.addrMax + 1) }, ADDRESS_MSG.addrTooLong],
      ['a default flag that is neither true nor false', { defau: 'yes' }, ADDRESS_MSG.defauBad],
    ])('%s: refused with its own message, nothing kept', async (_, o, msg) => {
      const r = await s.resident()
      expect((await s.get('insetNewAdress', { ...r.login, ...address(o) })).body).toEqual({ code: 0, msg })
      expect((await list(r.login)).data).toEqual([])
    })

    it('checks the fields in form order, so every field empty asks for the consignee first', async () => {
      const r = await s.resident()
      // With all fields empty, several messages would be justified. Expecting the one about the
      // name pins the order of the checks, which decides what the resident is asked to fill in
      // first.
      const { body } = await s.get('insetNewAdress', { ...r.login, name: '', phone: '', area: '', addr: '', defau: 'false' })
      expect(body).toEqual({ code: 0, msg: ADDRESS_MSG.nameMissing })
    })

    it('applies the same rules to an edit and leaves the address as it was', async () => {
      const r = await s.resident()
      const id = await addAddress(s, r.login)
      // The edit sends a full address in which only the phone is bad. Reading the phone back
      // afterwards shows that a refused edit did not overwrite the stored one.
      const { body } = await s.get('saveEditAdress', { ...r.login, addrId: id, ...address({ phone: '12345' }) })
      expect(body).toEqual({ code: 0, msg: ADDRESS_MSG.phoneBad })
      expect((await s.get('goBianjiAddr', { ...r.login, addrId: id })).body.data?.phone).toBe('13812345678')
    })

    it(`keeps at most ${ADDRESS_RULES.perResident} addresses per resident`, async () => {
      const r = await s.resident()
      // Adds one at a time up to the limit, so the next request is the first that goes over it.
      // The count afterwards shows the refused address was not stored.
      for (let i = 0; i < ADDRESS_RULES.perResident; i++) await addAddress(s, r.login, { addr: `${i + 1} 号` })
      expect((await s.get('insetNewAdress', { ...r.login, ...address() })).body).toEqual({ code: 0, msg: ADDRESS_MSG.tooMany })
      expect((await list(r.login)).data).toHaveLength(ADDRESS_RULES.perResident)
    })

    it('answers an empty list and no default with code 0 and a message', async () => {
      const r = await s.resident()
      // The two empty answers differ in shape: the list still carries an empty array, while the
      // default lookup carries no data.
      expect(await list(r.login)).toEqual({ code: 0, msg: ADDRESS_MSG.none, data: [] })
      expect((await s.get('showUserDefaAddr', r.login)).body).toEqual({ code: 0, msg: ADDRESS_MSG.none })
    })

    it.each(['getMyAdressList', 'showUserDefaAddr', 'insetNewAdress', 'goBianjiAddr', 'saveEditAdress', 'deleteAddr'] as const)(
      '%s needs a login',
      async (name) => {
        // The address fields are sent along in acceptable form, so the missing login is what the
        // reply has to be about.
        expect((await s.get(name, { userId: '', tocken: '', addrId: 1, ...address() })).body).toEqual({ code: 0, msg: '请先登录' })
      },
    )
  })

  describe('the default address', () => {
    it('makes the first address the default even when sent as not default, and keeps it when the next is not', async () => {
      const r = await s.resident()
      // The flag is overruled here because there is no other address that could be the default.
      // For the second address the same flag is honoured.
      const first = await addAddress(s, r.login, { defau: 'false' })
      await addAddress(s, r.login, { defau: 'false' })
      expect(await defaults(r.login)).toEqual([first])
    })

    it('moves the default to an address saved as default, new or edited, and lists the default first', async () => {
      const r = await s.resident()
      const a = await addAddress(s, r.login, { addr: 'A' })
      const b = await addAddress(s, r.login, { addr: 'B', defau: 'true' })
      expect(await defaults(r.login)).toEqual([b])
      const c = await addAddress(s, r.login, { addr: 'C' })
      // The default comes first and the rest follow newest first. With b as default and a, b, c
      // added in that order, this gives b, c, a.
      expect((await list(r.login)).data!.map((x) => x.id)).toEqual([b, c, a])

      await s.get('saveEditAdress', { ...r.login, addrId: a, ...address({ addr: 'A2', defau: 'true' }) })
      expect(await defaults(r.login)).toEqual([a])
      // The default moved to the oldest address, so it now leads, and the other two keep
      // newest-first order: C was added after B.
      expect((await list(r.login)).data!.map((x) => x.addr)).toEqual(['A2', 'C', 'B'])
    })

    it('hands the default to the newest other address when it is turned off; the only address stays the default', async () => {
      const r = await s.resident()
      const a = await addAddress(s, r.login, { addr: 'A' })
      // Turning the flag off on the only address succeeds at nothing: there is nobody to hand it
      // to, so it remains the default.
      await s.get('saveEditAdress', { ...r.login, addrId: a, ...address({ addr: 'A', defau: 'false' }) })
      expect(await defaults(r.login)).toEqual([a])

      const b = await addAddress(s, r.login, { addr: 'B' })
      const c = await addAddress(s, r.login, { addr: 'C' })
      expect((await s.get('saveEditAdress', { ...r.login, addrId: a, ...address({ addr: 'A', defau: 'false' }) })).body.code).toBe(1)
      // Both b and c could take over. The newer one, c, must win, and a must not keep the flag now
      // that others exist.
      expect(await defaults(r.login)).toEqual([c])
      // editing a non-default address without the flag changes nothing about the default
      await s.get('saveEditAdress', { ...r.login, addrId: b, ...address({ addr: 'B2' }) })
      expect(await defaults(r.login)).toEqual([c])
    })

    it('makes the newest remaining address the default when the default is deleted', async () => {
      const r = await s.resident()
      const a = await addAddress(s, r.login, { addr: 'A', defau: 'true' })
      const b = await addAddress(s, r.login, { addr: 'B' })
      const c = await addAddress(s, r.login, { addr: 'C' })
      // Deleting an address that is not the default must leave the default alone, so a is still
      // expected on the next line.
      expect((await s.get('deleteAddr', { ...r.login, addrId: b })).body).toEqual({ code: 1, msg: ADDRESS_MSG.deleted, data: null })
      expect(await defaults(r.login)).toEqual([a])
      await s.get('deleteAddr', { ...r.login, addrId: a })
      // Only c is left, so it inherits the flag. Deleting it too brings back the same answer a
      // resident without addresses gets.
      expect(await defaults(r.login)).toEqual([c])
      await s.get('deleteAddr', { ...r.login, addrId: c })
      expect(await list(r.login)).toEqual({ code: 0, msg: ADDRESS_MSG.none, data: [] })
    })

    it('keeps exactly one default when many addresses are saved as default at once', async () => {
      const r = await s.resident()
      // Six of the twelve requests, those with odd i, ask to be the default, and all compete for a
      // resident who has no address yet. Which one wins depends on timing, so only the number of
      // defaults is checked, along with all twelve being stored.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => s.get('insetNewAdress', { ...r.login, ...address({ addr: `${i} 号`, defau: i % 2 ? 'true' : 'false' }) })),
      )
      expect(replies.every((x) => x.body.code === 1)).toBe(true)
      expect(await defaults(r.login)).toHaveLength(1)
      expect((await list(r.login)).data).toHaveLength(12)
    })
  })

  describe('whose addresses', () => {
    it("refuses another resident's address to read, edit or delete, as if it did not exist, and changes nothing", async () => {
      const owner = await s.resident()
      const other = await s.resident()
      const id = await addAddress(s, owner.login)
      // The three requests start as soon as the array is built. They can run together because each
      // must be refused, so none can affect another.
      const tries = [
        s.get('goBianjiAddr', { ...other.login, addrId: id }),
        s.get('saveEditAdress', { ...other.login, addrId: id, ...address({ name: '冒名' }) }),
        s.get('deleteAddr', { ...other.login, addrId: id }),
      ]
      // The answer is the one an unknown id gets, so it does not reveal that the address exists.
      for (const t of await Promise.all(tries)) expect(t.body).toEqual({ code: 0, msg: ADDRESS_MSG.notFound })
      expect((await list(owner.login)).data).toEqual([expect.objectContaining({ id, name: '王小明', defau: 1 })])
      expect((await list(other.login)).data).toEqual([])
    })

    // The last id is larger than a signed 32-bit integer can hold (2147483647). It must end in the
    // ordinary not-found message and not in a database error. An empty id has a message of its
    // own.
    it.each([
      ['missing', '', ADDRESS_MSG.idMissing],
      ['not a number', 'abc', ADDRESS_MSG.notFound],
      ['unknown', '999999', ADDRESS_MSG.notFound],
      ['beyond any id a table holds', '99999999999', ADDRESS_MSG.notFound],
    ])('an addrId %s is refused with a clear message', async (_, addrId, msg) => {
      const r = await s.resident()
      expect((await s.get('goBianjiAddr', { ...r.login, addrId })).body).toEqual({ code: 0, msg })
      expect((await s.get('deleteAddr', { ...r.login, addrId })).body).toEqual({ code: 0, msg })
    })
  })
})
