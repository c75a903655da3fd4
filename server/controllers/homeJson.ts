// The station list's answer written as JSON text field by field, in the order the
// handler builds its objects, so it reads exactly as JSON.stringify would write it:
// walking each answer's objects generically and the garbage it left were a sizeable
// share of a list request. The parts that change only with the kept lists (banners,
// brands, fuels, sorts) are written once per reading of those lists.
import type { StationListReply, StationRow } from '../../common/replies/stations'

const text = JSON.stringify
/** A number as JSON writes it: NaN and the infinities become null. */
const num = (n: number): string => (Number.isFinite(n) ? String(n) : 'null')

function entryJson(e: StationRow): string {
  let out =
    `{"oil_platform_id":${num(e.oil_platform_id)},"oil_platform_name":${text(e.oil_platform_name)},"address":${text(e.address)}` +
    `,"latitude":${num(e.latitude)},"longitude":${num(e.longitude)},"distance":${num(e.distance)}` +
    `,"brand_id":${num(e.brand_id)},"brand_name":${text(e.brand_name)},"file_img_url":${text(e.file_img_url)}` +
    `,"lowest_actual_price":${text(e.lowest_actual_price)},"lowest_petrol_price":${text(e.lowest_petrol_price)},"lowest_original_price":${text(e.lowest_original_price)}` +
    `,"price_change":{"change_type":${text(e.price_change.change_type)},"change_val":${text(e.price_change.change_val)}}`
  if (e.oil_category_id !== undefined) out += `,"oil_category_id":${num(e.oil_category_id)}`
  if (e.oil_number_id !== undefined) out += `,"oil_number_id":${num(e.oil_number_id)}`
  return out + '}'
}

type Kept = Pick<StationListReply, 'brand_list' | 'oil_quality_list' | 'sort_list'>

let last: { banner: unknown; kept: Kept; json: { banner: string; tail: string } } | undefined

/** The JSON of the kept parts, again only when one of them is a new reading. */
function keptJson(answer: StationListReply): { banner: string; tail: string } {
  if (last && last.banner === answer.banner && last.kept.brand_list === answer.brand_list && last.kept.oil_quality_list === answer.oil_quality_list && last.kept.sort_list === answer.sort_list) return last.json
  const json = {
    banner: text(answer.banner),
    tail: `,"brand_list":${text(answer.brand_list)},"oil_quality_list":${text(answer.oil_quality_list)},"sort_list":${text(answer.sort_list)}`,
  }
  last = { banner: answer.banner, kept: { brand_list: answer.brand_list, oil_quality_list: answer.oil_quality_list, sort_list: answer.sort_list }, json }
  return json
}

/** The answer's JSON text, the same as JSON.stringify(answer). */
export function homeJson(answer: StationListReply): string {
  const list = answer.oil_platform.oil_platform_list
  const kept = keptJson(answer)
  const entries = list.data.map(entryJson).join(',')
  return (
    `{"banner":${kept.banner},"oil_platform":{"oil_platform_list":{"data":[${entries}]` +
    `,"total":${num(list.total)},"per_page":${num(list.per_page)},"current_page":${num(list.current_page)},"last_page":${num(list.last_page)}}}` +
    kept.tail +
    '}'
  )
}
