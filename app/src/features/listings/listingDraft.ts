/**
 * A housing listing in the making: its first step's fields and its pictures, kept while
 * the resident goes on to the detail step and back. The first step starts a draft on
 * load and drops it when it closes, so a listing never outlives its pages; the detail
 * step reads the draft and publishes it: pictures first, one by one, then the listing.
 */
import { reactive } from 'vue'
import type { FieldRule } from 'vant'
import type { ListingKind, ReplyOf, SaleFirstStepFields, TextRule } from '@xinghe/contract'
import { back, onLoad, onUnload } from '../../runtime'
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

/** Starts a fresh draft with the first step's (reactive) fields; the pictures start empty. */
export function startListingDraft<K extends ListingKind>(kind: K, fields: K extends 'rent' ? RentFirstStep : SaleFirstStep): void {
  const d = drafts[kind] as ListingDraft<typeof fields | null>
  d.ready = false
  d.fields = fields
  d.photos = []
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
  onLoad(() => startListingDraft(kind, fields()))
  onUnload(() => dropListingDraft(kind))
  return () => {
    drafts[kind].ready = true
    void open(details)
  }
}

/** The names of the ticked entries of a choice group, as the service takes them. */
export function ticked(entries: readonly { name: string; checked: boolean }[]): string {
  return entries.filter((e) => e.checked).map((e) => e.name).join(',')
}

/**
 * Publishes the draft and tells the resident the outcome; once published, goes back past
 * the first step to where the listing was begun (the housing hub). Whether it was published.
 */
export async function publishAndReturn(kind: ListingKind, fields: Record<string, string>): Promise<boolean> {
  const outcome = await publishDraft(kind, fields)
  if (!outcome) return false
  tell.outcome(outcome.msg, outcome.ok)
  if (!outcome.ok) return false
  await back()
  await back()
  return true
}
