// The carousel's slides: the goods' videos first, then its pictures.

export interface MediaRecord {
  id: number | string
  file_type: 'video' | 'image'
  file_path: string
  file_img_url?: string
}

export function slidesOf(detail: { video?: MediaRecord[] | null; image?: MediaRecord[] | null } | null): MediaRecord[] {
  return [...(detail?.video ?? []), ...(detail?.image ?? [])]
}
