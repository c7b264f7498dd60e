/** Associations: the three faces, names, roles, applications and their review, under concurrency too. */
import { describe, expect, it } from 'vitest'
import { ASSOCIATION_NAME_MSG, type MemberFace, type NoAssociationFace, type PresidentFace } from '@xinghe/contract'
import { ASSOCIATION_MSG } from '../src/domain/associations.js'
import { credit, KIND } from '../src/domain/ledger.js'
import { DAY, describeEngines, type Suite } from './harness.js'

/**
 * Plays presidents, members and outsiders against the association endpoints and checks each
 * outcome from the other side as well, through what those people then see or through the
 * membership table. The helpers build on one another: one founds an association, another applies
 * and reads the president's waiting list, and a third joins them into an association with an
 * approved member. The central rule is that a resident belongs to at most one association, with
 * applications giving way to it, and the later cases put that rule under simultaneous requests.
 * Seeded associations share the database, so cases use fresh names and filter lists down to what
 * they created.
 */
type Someone = Awaited<ReturnType<Suite['resident']>>

/**
 * One counter serves both association names and people's names. Starting from 0, withMember yields
 * 社团1, 社长2 and then 团员2, since the member's name reads the counter without advancing it.
 */
let names = 0
/** A name not used before in this suite. */
const freshName = (base = '社团') => `${base}${++names}`

describeEngines('associations', (s) => {
  const face = async (r: Someone) => (await s.get('goMyOrganization', r.login)).body.data!
  // Reads the table directly, so a resident who somehow held two memberships would show as two
  // rows. The face endpoint reports a single role and could not reveal that.
  const memberships = (userId: number) =>
    s.db.selectFrom('association_members').select(['association_id', 'role']).where('user_id', '=', userId).execute()

  /** A president with a new association; returns its id. */
  async function founded(name = freshName()) {
    const presidentName = `社长${++names}`
    const president = await s.resident({ name: presidentName })
    expect((await s.get('createOrganization', { ...president.login, nizaName: name })).body).toEqual({ code: 1, msg: ASSOCIATION_MSG.created, data: null })
    // The reply to the creation carries no id, so it is taken from the president's face. The cast
    // relies on the creation above having succeeded.
    const nizeId = ((await face(president)) as PresidentFace).nizeId
    return { president, presidentName, nizeId, name }
  }

  async function applied(r: Someone, organizationId: number) {
    // Checks the reply at once, so a case built on this helper fails at the application and not
    // later at some puzzling empty list.
    expect((await s.get('joinOrganization', { ...r.login, organizationId })).body).toEqual({ code: 1, msg: ASSOCIATION_MSG.applied, data: null })
  }

  async function waiting(president: Someone, nizeId: number) {
    const { body } = await s.get('showWaitList', { ...president.login, nizeId })
    // Asserts success before using the list, which means this helper suits only the association's
    // own president. Cases about refused readers call the endpoint themselves.
    expect(body.code).toBe(1)
    return body.data!
  }

  /** An association with one approved member. */
  async function withMember() {
    const a = await founded()
    const member = await s.resident({ name: `团员${names}` })
    await applied(member, a.nizeId)
    // The association was just founded, so its first waiting application is the one sent on the
    // line above.
    const [app] = await waiting(a.president, a.nizeId)
    expect((await s.get('doShenhe', { ...a.president.login, shenid: app.shenid, statue: '1' })).body).toEqual({ code: 1, msg: ASSOCIATION_MSG.approved, data: null })
    // This id names the membership, not the resident. Removing and quitting both take it, and it
    // is found here by the entry the service marks as the caller's own.
    const deleid = ((await face(member)) as MemberFace).data2.find((m) => m.myself === 'yes')!.deleid
    return { ...a, member, deleid }
  }

  describe('the three faces', () => {
    it('without an association: may create, and sees the seeded associations with their coin totals, the richest first', async () => {
      const r = await s.resident()
      const f = (await face(r)) as NoAssociationFace
      expect(f.myshenfen).toBe(3)
      expect(f.okcreate).toBe(1)
      // Associations founded by other cases may be listed as well, so only the four seeded names
      // are compared. Filtering keeps the service's order, which is what the next check is about.
      const seeded = f.data2.filter((a) => ['澄湖跑团', '书香读书会', '亲子绘画社', '银龄太极队'].includes(a.username))
      // The expected pairs are sorted by total before comparison, which gives 1800, 1390, 1200,
      // 930. 银龄太极队 therefore moves from last place here to second.
      expect(seeded.map((a) => [a.username, a.allgold])).toEqual([
        ['澄湖跑团', 1800],
        ['书香读书会', 1200],
        ['亲子绘画社', 930],
        ['银龄太极队', 1390],
      ].sort((x, y) => (y[1] as number) - (x[1] as number)))
      expect(seeded.every((a) => Number.isInteger(a.organizationId))).toBe(true)
    })

    it('president and member see each other with coins of today and in total from the ledger; only the president gets the name, id and waiting count', async () => {
      const a = await withMember()
      const now = s.clock.now()
      // Dated one day back, so these 100 coins count towards the total but not towards today. With
      // the 20 credited now, the member must show 20 for today and 120 in all.
      await credit(s.db, { timeZone: s.settings.timeZone, userId: a.member.id, kind: KIND.task, amount: 100, now: new Date(now.getTime() - DAY) })
      await credit(s.db, { timeZone: s.settings.timeZone, userId: a.member.id, kind: KIND.signin, amount: 20, now })
      await credit(s.db, { timeZone: s.settings.timeZone, userId: a.president.id, kind: KIND.signin, amount: 5, now })
      const late = await s.resident({ name: '后来者' })
      // Left unreviewed on purpose, so the president's waiting count has something to count: 1.
      await applied(late, a.nizeId)

      const p = (await face(a.president)) as PresidentFace
      // The comparison is exact, so an extra field fails as well as a missing one. The president
      // appears only under shezhang and not again among the members.
      expect(p).toEqual({
        myshenfen: 1,
        shezhang: { username: a.presidentName, headimg: '/assets/avatar/default.svg', todaygold: 5, allgold: 5 },
        data2: [{ username: expect.stringMatching(/^团员/), headimg: '/assets/avatar/default.svg', todaygold: 20, allgold: 120, deleid: a.deleid, myself: 'no' }],
        nizeName: a.name,
        nizeId: a.nizeId,
        waitNum: 1,
      })
      const m = (await face(a.member)) as MemberFace
      // Built from the president's answer, so both sides must agree on coins and names. Leaving
      // out nizeId and waitNum is part of the check: a member's face must not contain them.
      expect(m).toEqual({ myshenfen: 2, shezhang: p.shezhang, data2: [{ ...p.data2[0], myself: 'yes' }], nizeName: a.name })
    })

    it('signed out or with a stale token: refused without data', async () => {
      expect((await s.get('goMyOrganization', { userId: '', tocken: '' })).body).toEqual({ code: 0, msg: '请先登录' })
      // The token has the proper length and characters but belongs to no session here, so it is
      // refused as expired and not as a missing login.
      expect((await s.get('goMyOrganization', { userId: '1', tocken: 'f'.repeat(64) })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    })
  })

  describe('names', () => {
    // Control characters and the direction mark sit inside the name, where trimming cannot remove
    // them. They are refused because they would be invisible or would reorder the text around them
    // on screen. The last case shows that spaces do not make a taken name a different one.
    it.each([
      ['empty', '', ASSOCIATION_NAME_MSG.empty],
      ['only spaces', '   ', ASSOCIATION_NAME_MSG.empty],
      ['one character', '跑', ASSOCIATION_NAME_MSG.length],
      ['17 characters', '一'.repeat(17), ASSOCIATION_NAME_MSG.length],
      ['a line break inside', '夜跑\n小队', ASSOCIATION_NAME_MSG.control],
      ['a control character', '夜跑\u0007队', ASSOCIATION_NAME_MSG.control],
      ['a direction mark', '夜跑\u202e队', ASSOCIATION_NAME_MSG.control],
      ['far too long', 'x'.repeat(5000), ASSOCIATION_NAME_MSG.length],
      ['taken by a live association', '澄湖跑团', ASSOCIATION_MSG.nameTaken],
      ['taken, with spaces around', '  澄湖跑团 ', ASSOCIATION_MSG.nameTaken],
    ])('creating with a name %s is refused and creates nothing', async (_, nizaName, msg) => {
      const r = await s.resident()
      expect((await s.get('createOrganization', { ...r.login, nizaName })).body).toEqual({ code: 0, msg })
      // The table is checked too, so a refusal that had already made the caller president would
      // not pass.
      expect(await memberships(r.id)).toEqual([])
    })

    it('trims the name and takes 2 and 16 characters, an emoji counting as one', async () => {
      // In JavaScript this emoji has a length of 2, so sixteen of them measure 32 by length. They
      // must still fit the limit of 16, which means characters are counted as code points.
      for (const [typed, kept] of [['  夜跑  ', '夜跑'], ['🏃'.repeat(16), '🏃'.repeat(16)]]) {
        const r = await s.resident()
        expect((await s.get('createOrganization', { ...r.login, nizaName: typed })).body.code).toBe(1)
        expect(((await face(r)) as PresidentFace).nizeName).toBe(kept)
      }
    })

    it('the president renames under the same rules; renaming to its own name is fine, to another association\'s is not', async () => {
      const a = await founded()
      const rename = (nizeName: string) => s.get('updateNizeName', { ...a.president.login, nizeName, nizeId: a.nizeId })
      expect((await rename('书香读书会')).body).toEqual({ code: 0, msg: ASSOCIATION_MSG.nameTaken })
      expect((await rename('x')).body).toEqual({ code: 0, msg: ASSOCIATION_NAME_MSG.length })
      // A search for the name would find the association itself, so the check for taken names has
      // to leave out the one being renamed.
      expect((await rename(a.name)).body).toEqual({ code: 1, msg: ASSOCIATION_MSG.renamed, data: null })
      const renamed = freshName('湖畔')
      expect((await rename(` ${renamed} `)).body.code).toBe(1)
      expect(((await face(a.president)) as PresidentFace).nizeName).toBe(renamed)
    })
  })

  describe('roles: every id is checked against the caller', () => {
    it('refuses what a role may not do, and changes nothing', async () => {
      const a = await withMember()
      const b = await withMember()
      const outsider = await s.resident()
      await applied(outsider, b.nizeId)
      const [foreignApp] = await waiting(b.president, b.nizeId)
      // The president's face gives no deleid for the president, so it is read from the table. The
      // two cases that aim at the president's own membership need it.
      const presidentDeleid = (await s.db.selectFrom('association_members').select('id').where('user_id', '=', a.president.id).executeTakeFirstOrThrow()).id

      // Every request starts while this array is being built, so they overlap and none may rely on
      // another having finished. The message depends on the role: a member is told that only the
      // president may do this, while a president who aims at another association is told the
      // person or application does not exist.
      const cases: [string, Promise<{ body: { code: number; msg: string } }>, string][] = [
        ['a member renames', s.get('updateNizeName', { ...a.member.login, nizeName: '篡位者', nizeId: a.nizeId }), ASSOCIATION_MSG.onlyPresidentRenames],
        ['a president renames another association', s.get('updateNizeName', { ...a.president.login, nizeName: '吞并者', nizeId: b.nizeId }), ASSOCIATION_MSG.onlyPresidentRenames],
        ['an outsider renames', s.get('updateNizeName', { ...outsider.login, nizeName: '路人甲', nizeId: a.nizeId }), ASSOCIATION_MSG.onlyPresidentRenames],
        ['a member removes a member', s.get('outOrganization', { ...b.member.login, deleid: b.deleid, flag: '1' }), ASSOCIATION_MSG.onlyPresidentRemoves],
        ['a president removes another association\'s member', s.get('outOrganization', { ...a.president.login, deleid: b.deleid, flag: '1' }), ASSOCIATION_MSG.noSuchMember],
        ['a president removes themself', s.get('outOrganization', { ...a.president.login, deleid: presidentDeleid, flag: '1' }), ASSOCIATION_MSG.presidentCannotQuit],
        ['a president quits', s.get('outOrganization', { ...a.president.login, deleid: presidentDeleid, flag: '2' }), ASSOCIATION_MSG.presidentCannotQuit],
        ['a member quits with another member\'s id', s.get('outOrganization', { ...a.member.login, deleid: b.deleid, flag: '2' }), ASSOCIATION_MSG.notYourMembership],
        ['a non-member quits', s.get('outOrganization', { ...outsider.login, deleid: a.deleid, flag: '2' }), ASSOCIATION_MSG.notYourMembership],
        ['an unknown flag', s.get('outOrganization', { ...a.president.login, deleid: a.deleid, flag: '3' }), ASSOCIATION_MSG.badFlag],
        ['a member reads the applications', s.get('showWaitList', { ...b.member.login, nizeId: b.nizeId }), ASSOCIATION_MSG.onlyPresidentReviews],
        ['a president reads another association\'s applications', s.get('showWaitList', { ...a.president.login, nizeId: b.nizeId }), ASSOCIATION_MSG.onlyPresidentReviews],
        ['a member approves', s.get('doShenhe', { ...b.member.login, shenid: foreignApp.shenid, statue: '1' }), ASSOCIATION_MSG.onlyPresidentReviews],
        ['a president approves another association\'s application', s.get('doShenhe', { ...a.president.login, shenid: foreignApp.shenid, statue: '1' }), ASSOCIATION_MSG.noSuchApplication],
        ['a review that is not an approval', s.get('doShenhe', { ...b.president.login, shenid: foreignApp.shenid, statue: '2' }), ASSOCIATION_MSG.badStatue],
        ['a malformed id', s.get('outOrganization', { ...a.president.login, deleid: '1 or 1=1', flag: '1' }), ASSOCIATION_MSG.noSuchMember],
        ['no id', s.get('doShenhe', { ...b.president.login, statue: '1' }), ASSOCIATION_MSG.noSuchApplication],
      ]
      // Passing the description to expect makes a failure name the case, which the loop alone
      // would not show.
      for (const [what, reply, msg] of cases) expect((await reply).body, what).toEqual({ code: 0, msg })

      // From here on the state is compared with what it was before the attempts. Both members, the
      // president, the outsider, the name and the foreign application must be as they were.
      expect(await memberships(a.member.id)).toEqual([{ association_id: a.nizeId, role: 'member' }])
      expect(await memberships(b.member.id)).toEqual([{ association_id: b.nizeId, role: 'member' }])
      expect(await memberships(a.president.id)).toEqual([{ association_id: a.nizeId, role: 'president' }])
      expect(await memberships(outsider.id)).toEqual([])
      expect(((await face(a.president)) as PresidentFace).nizeName).toBe(a.name)
      expect((await waiting(b.president, b.nizeId)).map((w) => w.shenid)).toEqual([foreignApp.shenid])
    })

    it('the president removes a member and a member quits: both land in the list face and may apply again', async () => {
      const a = await withMember()
      const second = await s.resident()
      await applied(second, a.nizeId)
      // The first member's application is already approved, so the only one waiting is the second
      // applicant's.
      await s.get('doShenhe', { ...a.president.login, shenid: (await waiting(a.president, a.nizeId))[0].shenid, statue: '1' })
      expect(((await face(a.president)) as PresidentFace).data2).toHaveLength(2)

      // Flag 1 is the president removing somebody. Flag 2, used further down, is a member leaving,
      // and it is accepted only with the caller's own deleid.
      expect((await s.get('outOrganization', { ...a.president.login, deleid: a.deleid, flag: '1' })).body).toEqual({ code: 1, msg: ASSOCIATION_MSG.removed, data: null })
      expect((await face(a.member)).myshenfen).toBe(3)
      const own = ((await face(second)) as MemberFace).data2.find((m) => m.myself === 'yes')!.deleid
      expect((await s.get('outOrganization', { ...second.login, deleid: own, flag: '2' })).body).toEqual({ code: 1, msg: ASSOCIATION_MSG.quit, data: null })
      expect((await face(second)).myshenfen).toBe(3)
      expect(((await face(a.president)) as PresidentFace).data2).toEqual([])
      // gone is gone: the same id again finds nobody
      expect((await s.get('outOrganization', { ...a.president.login, deleid: a.deleid, flag: '1' })).body.msg).toBe(ASSOCIATION_MSG.noSuchMember)
      // The helper expects success, so this shows that neither the removal nor the earlier
      // approved application stands in the way of a new one.
      await applied(a.member, a.nizeId)
    })
  })

  describe('applications', () => {
    it('a resident in an association can neither apply nor create; twice to one association is one application; unknown ones are refused', async () => {
      const a = await withMember()
      const other = await founded()
      expect((await s.get('joinOrganization', { ...a.member.login, organizationId: other.nizeId })).body).toEqual({ code: 0, msg: ASSOCIATION_MSG.alreadyIn })
      expect((await s.get('joinOrganization', { ...a.president.login, organizationId: other.nizeId })).body).toEqual({ code: 0, msg: ASSOCIATION_MSG.alreadyIn })
      expect((await s.get('createOrganization', { ...a.member.login, nizaName: freshName() })).body).toEqual({ code: 0, msg: ASSOCIATION_MSG.alreadyInCreate })

      const r = await s.resident()
      await applied(r, other.nizeId)
      // The list marks where the resident has applied. Exactly one association may carry the mark,
      // so an application must not show up against others.
      expect(((await face(r)) as NoAssociationFace).data2.filter((x) => x.applied === 1).map((x) => x.organizationId)).toEqual([other.nizeId])
      expect((await s.get('joinOrganization', { ...r.login, organizationId: other.nizeId })).body).toEqual({ code: 0, msg: ASSOCIATION_MSG.alreadyApplied })
      // The president's list confirms that the repeated application added no second entry.
      expect(await waiting(other.president, other.nizeId)).toHaveLength(1)
      // An empty id asks the resident to choose, while a malformed id gets the same answer as an
      // unknown one.
      for (const [organizationId, msg] of [[999999, ASSOCIATION_MSG.noSuchAssociation], ['abc', ASSOCIATION_MSG.noSuchAssociation], ['', ASSOCIATION_MSG.chooseAssociation]] as const) {
        expect((await s.get('joinOrganization', { ...r.login, organizationId })).body).toEqual({ code: 0, msg })
      }
    })

    it('approving one application cancels the applicant\'s others; creating an association cancels all of the creator\'s', async () => {
      const a = await founded()
      const b = await founded()
      const r = await s.resident()
      await applied(r, a.nizeId)
      await applied(r, b.nizeId)
      // The application is picked up now because the approval further down removes it from this
      // list, and its shenid is needed afterwards to try approving it anyway.
      const [bApp] = await waiting(b.president, b.nizeId)
      expect((await face(b.president)) as PresidentFace).toMatchObject({ waitNum: 1 })
      await s.get('doShenhe', { ...a.president.login, shenid: (await waiting(a.president, a.nizeId))[0].shenid, statue: '1' })
      expect(await waiting(b.president, b.nizeId)).toEqual([])
      expect((await face(b.president)) as PresidentFace).toMatchObject({ waitNum: 0 })
      // The president may still have the old list on screen. Approving from it must fail, or the
      // applicant would end up in two associations.
      expect((await s.get('doShenhe', { ...b.president.login, shenid: bApp.shenid, statue: '1' })).body).toEqual({ code: 0, msg: ASSOCIATION_MSG.noSuchApplication })
      expect(await memberships(r.id)).toEqual([{ association_id: a.nizeId, role: 'member' }])

      const founder = await s.resident()
      await applied(founder, a.nizeId)
      expect((await s.get('createOrganization', { ...founder.login, nizaName: freshName() })).body.code).toBe(1)
      // Founding counts as joining: the founder's pending application disappears from the other
      // president's list without that president doing anything.
      expect(await waiting(a.president, a.nizeId)).toEqual([])
    })

    it('approving an applicant who joined another association meanwhile says so and voids the application', async () => {
      const a = await founded()
      const b = await founded()
      const r = await s.resident()
      await applied(r, a.nizeId)
      const [app] = await waiting(a.president, a.nizeId)
      // as if another president's approval had just committed
      await s.db.insertInto('association_members').values({ association_id: b.nizeId, user_id: r.id, role: 'member', joined_at: s.clock.now().toISOString() }).execute()
      // Only a membership row was inserted and the application itself was not touched, yet the
      // list already leaves the applicant out. The approval below therefore uses the shenid read
      // earlier.
      expect(await waiting(a.president, a.nizeId)).toEqual([])
      // The wording differs from that for an application cancelled beforehand: here the service
      // discovers the other membership during the review and says so.
      expect((await s.get('doShenhe', { ...a.president.login, shenid: app.shenid, statue: '1' })).body).toEqual({ code: 0, msg: ASSOCIATION_MSG.joinedElsewhere })
      expect(await memberships(r.id)).toEqual([{ association_id: b.nizeId, role: 'member' }])
      // The refusal still has an effect that must be saved. If turning the approval down also
      // rolled back this change, the application would stay open.
      const status = await s.db.selectFrom('association_applications').select('status').where('id', '=', app.shenid).executeTakeFirstOrThrow()
      expect(status.status).toBe('cancelled')
    })
  })

  describe('at once', () => {
    it('presidents approving the same applicants at once: each applicant ends in exactly one association', async () => {
      const clubs = await Promise.all([founded(), founded(), founded()])
      const applicants = await Promise.all(Array.from({ length: 6 }, () => s.resident()))
      // Applications go in one after another, so that only the approvals compete. Each of the
      // three associations ends up with the same six applicants.
      for (const r of applicants) for (const c of clubs) await applied(r, c.nizeId)
      const shenids = await Promise.all(clubs.map(async (c) => ({ c, list: await waiting(c.president, c.nizeId) })))
      // This sends 18 approvals at once, three for each applicant. Six must succeed and twelve
      // must be refused.
      const replies = await Promise.all(
        shenids.flatMap(({ c, list }) => list.map((w) => s.get('doShenhe', { ...c.president.login, shenid: w.shenid, statue: '1' }))),
      )
      expect(replies.filter((r) => r.body.code === 1)).toHaveLength(applicants.length)
      for (const r of replies.filter((x) => x.body.code === 0)) {
        // Both messages are right, depending on timing. An approval may find the applicant already
        // a member elsewhere, or find that the winning approval has already cancelled the
        // application.
        expect([ASSOCIATION_MSG.joinedElsewhere, ASSOCIATION_MSG.noSuchApplication]).toContain(r.body.msg)
      }
      for (const r of applicants) expect(await memberships(r.id)).toHaveLength(1)
      // No application may be left behind, including those whose approval was refused.
      for (const c of clubs) expect(await waiting(c.president, c.nizeId)).toEqual([])
    })

    it('residents creating the same name at once make one association; one resident creating twice at once, one too', async () => {
      const name = freshName('同名')
      const rivals = await Promise.all(Array.from({ length: 6 }, () => s.resident()))
      const replies = await Promise.all(rivals.map((r) => s.get('createOrganization', { ...r.login, nizaName: name })))
      // Looking the name up before inserting is not enough here, since all six could find it free.
      // One creation may win, and the other five must get the ordinary message instead of a
      // database error.
      expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
      expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(5).fill(ASSOCIATION_MSG.nameTaken))
      expect(await s.db.selectFrom('associations').select('id').where('name', '=', name).execute()).toHaveLength(1)

      const eager = await s.resident()
      // The three names differ, so the name cannot be what refuses two of them. What is tested is
      // that one resident cannot become president twice.
      const twice = await Promise.all([freshName(), freshName(), freshName()].map((nizaName) => s.get('createOrganization', { ...eager.login, nizaName })))
      expect(twice.filter((r) => r.body.code === 1)).toHaveLength(1)
      expect(twice.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(2).fill(ASSOCIATION_MSG.alreadyInCreate))
      expect(await memberships(eager.id)).toHaveLength(1)
    })
  })

  describe('back office', () => {
    const run = s.admin

    it('lists and shows associations with their people and waiting applications', async () => {
      const a = await withMember()
      const r = await s.resident({ name: '想入团的人' })
      await applied(r, a.nizeId)
      const list = await run('associations:list')
      expect(list.code).toBe(0)
      // After the president's phone come the number of people, waiting applications and coins. Two
      // people are the president and the member, the one waiting is the new applicant, and no
      // coins have been credited. The m flag lets the pattern match one whole line of the table.
      expect(list.out).toMatch(new RegExp(`^${a.nizeId}\\t${a.name}\\t社长\\S*\\t${a.president.phone}\\t2\\t1\\t0\\t正常$`, 'm'))
      // The coin column must agree with the total of 1800 that residents see for this association.
      expect(list.out).toMatch(/\t澄湖跑团\t晨跑的老周\t\d{11}\t4\t0\t1800\t正常/)
      const shown = await run('associations:show', '--name', a.name)
      expect(shown.out).toContain(`社团 ${a.nizeId}：${a.name}`)
      expect(shown.out).toMatch(/\t社长\t社长\d+\t/)
      expect(shown.out).toContain(`\t团员\t团员`)
      expect(shown.out).toContain('待审核的入团申请 1 条')
      expect(shown.out).toContain(`想入团的人\t${r.phone}`)
      expect(await run('associations:show', '--name', '不存在的社团')).toMatchObject({ code: 1, err: '没有名为“不存在的社团”的社团' })
    })

    it('dissolves with a reason: everyone leaves, applications are void, the name is free; the reason is kept', async () => {
      const a = await withMember()
      const r = await s.resident()
      await applied(r, a.nizeId)
      // Without a reason the call is a usage error, code 2, and with a blank one the command
      // refuses, code 1. The association survives both attempts, as the successful run after them
      // shows.
      expect(await run('associations:dissolve', '--name', a.name)).toMatchObject({ code: 2 })
      expect(await run('associations:dissolve', '--name', a.name, '--reason', '   ')).toMatchObject({ code: 1, err: '请写明解散原因' })
      // Two people leave, the president and the member. The applicant had only applied and is not
      // counted.
      expect(await run('associations:dissolve', '--name', a.name, '--reason', '长期无活动')).toMatchObject({ code: 0, out: `已解散社团 ${a.nizeId}“${a.name}”，2 人退出` })
      for (const who of [a.president, a.member, r]) expect((await face(who)).myshenfen).toBe(3)
      expect(((await face(r)) as NoAssociationFace).data2.map((x) => x.organizationId)).not.toContain(a.nizeId)
      expect((await s.get('joinOrganization', { ...r.login, organizationId: a.nizeId })).body.msg).toBe(ASSOCIATION_MSG.noSuchAssociation)
      // The applicant can take the freed name at once, which also shows that the voided
      // application does not hold them back.
      expect((await s.get('createOrganization', { ...r.login, nizaName: a.name })).body.code).toBe(1)
      // A live association with the same name exists again, so the name could not tell the two
      // apart. The reason belongs only to the dissolved one, which appears just with --all.
      expect((await run('associations:list')).out).not.toContain('长期无活动')
      expect((await run('associations:list', '--all')).out).toContain('已解散（长期无活动）')
    })

    it.each(['associations:list', 'associations:show', 'associations:dissolve'])('%s --help explains its options', async (name) => {
      const r = await run(name, '--help')
      expect(r.code).toBe(0)
      expect(r.out).toContain(`用法：npm run admin -- ${name}`)
    })
  })
})
