/**
 * A housing listing in the making: its first step's fields and its pictures, kept while
 * the resident goes on to the detail step and back. The first step starts a draft on
 * load and drops it when it closes, so a listing never outlives its pages; the detail
 * step reads the draft and publishes it: pictures first, one by one, then the listing.
 *
 * The detail step opened on its own (a link) draws its whole form and owns the draft:
 * "确定发布" without a first step opens the first step, whose "下一步" comes back to it,
 * the pictures chosen meanwhile kept.
 */
import { reactive } from 'vue'
import type { FieldRule } from 'vant'
import type { ListingKind, ReplyOf, SaleFirstStepFields, TextRule } from '@xinghe/contract'
import { back, getNavigator, onLoad, onUnload, showModal } from '../../runtime'
import { call, callUpload, withLogin } from '../../core'
import { formRules, open, type PagePath, useToast } from '../../shell'

const tell = useToast()

export interface DraftPhoto {
  /** the local picture (an object URL) */
  url: string
  /** its id on the service once uploaded, so a second try does not send it again */
  id?: number
}

export interface RentFirstStep {
  adress: string
  area: string
  apartments: string
  orientation: string
  floor: string
  elevator: string
  rent: string
  payment: string
  /** the ticked included fees */
  fees: string[]
}

/** The sale form's first step, as the detail step sends it. */
export type SaleFirstStep = SaleFirstStepFields

export interface ListingDraft<F> {
  /** set once the first step has passed its checks */
  ready: boolean
  fields: F
  photos: DraftPhoto[]
}

const drafts = {
  rent: reactive<ListingDraft<RentFirstStep | null>>({ ready: false, fields: null, photos: [] }),
  sale: reactive<ListingDraft<SaleFirstStep | null>>({ ready: false, fields: null, photos: [] }),
}

export function listingDraft(kind: 'rent'): ListingDraft<RentFirstStep | null>
export function listingDraft(kind: 'sale'): ListingDraft<SaleFirstStep | null>
export function listingDraft(kind: ListingKind): ListingDraft<RentFirstStep | SaleFirstStep | null> {
  return drafts[kind]
}

/** Starts a fresh draft with the first step's (reactive) fields; the pictures start empty unless kept. */
export function startListingDraft<K extends ListingKind>(kind: K, fields: K extends 'rent' ? RentFirstStep : SaleFirstStep, opts: { keepPhotos?: boolean } = {}): void {
  const d = drafts[kind] as ListingDraft<typeof fields | null>
  d.ready = false
  d.fields = fields
  if (!opts.keepPhotos) d.photos = []
}

export function dropListingDraft(kind: ListingKind): void {
  const d = drafts[kind]
  for (const p of d.photos) if (p.url.startsWith('blob:')) URL.revokeObjectURL(p.url)
  d.ready = false
  d.fields = null
  d.photos = []
}

export type PublishOutcome = { ok: true; msg: string } | { ok: false; msg: string } | undefined

/**
 * Uploads the pictures not yet uploaded, then sends the listing with their ids.
 * Resolves with the service's answer, or `undefined` after a transport failure (already
 * reported to the resident by the call helper).
 */
export async function publishDraft(kind: ListingKind, fields: Record<string, string>): Promise<PublishOutcome> {
  const d = drafts[kind]
  for (const photo of d.photos) {
    if (photo.id !== undefined) continue
    const res = await callUpload('uploadListingPhoto', photo.url, withLogin())
    if (!res) return undefined
    if (res.code !== 1 || !res.data) return { ok: false, msg: String(res.msg ?? '') }
    photo.id = res.data.id
  }
  const reply: ReplyOf<'publishListing'> | undefined = await call('publishListing', {
    ...withLogin(),
    kind,
    ...fields,
    photos: d.photos.map((p) => p.id).join(','),
  })
  if (!reply) return undefined
  return { ok: reply.code === 1, msg: String(reply.msg ?? '') }
}

/** An amount's form rules: required, its pattern, and its bounds, all checked on submit. */
export function amountRules(rule: TextRule, bounds: { min: number; max: number }): FieldRule[] {
  const within = (v: string) => v === '' || (Number(v) >= bounds.min && Number(v) <= bounds.max)
  return [...formRules(rule, 'onSubmit'), { validator: within, message: rule.message, trigger: 'onSubmit' }]
}

/**
 * The first step of a listing: starts the draft with the page's fields when the page
 * loads, drops it when the page closes, and gives the "下一步" that goes on to `details`
 * once the form's rules have passed.
 */
export function useListingFirstStep<K extends ListingKind>(kind: K, fields: () => K extends 'rent' ? RentFirstStep : SaleFirstStep, details: PagePath): () => void {
  // opened from the detail step, which owns the draft: "下一步" goes back to it
  let returning = false
  onLoad((query) => {
    returning = query[RETURN] === 'back'
    startListingDraft(kind, fields(), { keepPhotos: returning })
  })
  onUnload(() => {
    if (!returning) dropListingDraft(kind)
  })
  return () => {
    drafts[kind].ready = true
    if (returning) void back()
    else void open(details)
  }
}

/** The names of the ticked entries of a choice group, as the service takes them. */
export function ticked(entries: readonly { name: string; checked: boolean }[]): string {
  return entries.filter((e) => e.checked).map((e) => e.name).join(',')
}

const HUB = '/pages/partc/qel_in/qel_in' satisfies PagePath
const FIRST_STEPS = { rent: '/pages/partd/rentout/rentout', sale: '/pages/partd/sell/sell' } as const satisfies Record<ListingKind, PagePath>
/** The first step's query key: opened from its detail step, "下一步" goes back to it. */
const RETURN = 'then'

/**
 * Publishes the draft and tells the resident the outcome; once published, the resident
 * lands on the housing hub: the listing's pages above it close, or, begun elsewhere
 * (a link to the detail step), they close and the hub opens. Whether it was published.
 */
export async function publishAndReturn(kind: ListingKind, fields: Record<string, string>): Promise<boolean> {
  const outcome = await publishDraft(kind, fields)
  if (!outcome) return false
  tell.outcome(outcome.msg, outcome.ok)
  if (!outcome.ok) return false
  const stack = () => getNavigator().state.pushed.map((p) => p.route.path as string)
  const hub = stack().lastIndexOf(HUB)
  if (hub >= 0) {
    while (stack().length - 1 > hub) await back()
    return true
  }
  await back()
  if (stack().at(-1) === FIRST_STEPS[kind]) await back()
  await open(HUB)
  return true
}

/**
 * The detail step: the draft it was opened with, and the check "确定发布" makes first.
 * Opened on its own, it owns the draft (dropped when it closes); without a first step,
 * `firstStepDone()` asks for it and answers false.
 */
export function useListingDetails(kind: ListingKind): { firstStepDone(): boolean } {
  let owns = false
  onLoad(() => {
    owns = drafts[kind].fields === null
  })
  onUnload(() => {
    if (owns) dropListingDraft(kind)
  })
  return {
    firstStepDone() {
      const d = drafts[kind]
      if (d.ready && d.fields) return true
      void showModal({ title: '提示', content: '请先填写房屋的基本信息', showCancel: true }).then((res) => {
        if (res.confirm) void open(FIRST_STEPS[kind], { [RETURN]: 'back' })
      })
      return false
    },
  }
}
