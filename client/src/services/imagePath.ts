/** Named static pictures of the app (drawn by us, in public/static/images). */
const base = '/static/images/'
export const imagePath = {
  couponsPrint: `${base}coupons-print.svg`,
  seckillTag: `${base}seckill-tag.svg`,
  upgrade: `${base}upgrade.svg`,
  merchantIco3: `${base}merchant-ico3.svg`,
  noContent: `${base}no-content.svg`,
  defaultAvatar: `${base}avatar.svg`,
  placeholder: `${base}placeholder.svg`,
  backTop: `${base}back-top.svg`,
  service: `${base}service.svg`,
} as const

/** An `<img>` error handler: a picture that cannot load shows the placeholder instead (once). */
export function showPlaceholder(e: Event) {
  const img = e.target as HTMLImageElement
  if (!img.src.endsWith(imagePath.placeholder)) img.src = imagePath.placeholder
}
