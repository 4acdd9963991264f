/**
 * Pictures in HTML from the server (a goods description) get alternative texts from the goods name
 * where the HTML gives none: "name 1", "name 2"… so a screen reader says what each picture belongs to.
 * Takes already sanitised HTML; parsing happens in an inert template, nothing loads.
 */
export function withAltTexts(html: string, name: string): string {
  if (!html || !name || typeof document === 'undefined' || !/<img/i.test(html)) return html
  const box = document.createElement('template')
  box.innerHTML = html
  const pictures = Array.from(box.content.querySelectorAll('img'))
  let changed = false
  pictures.forEach((img, i) => {
    if ((img.getAttribute('alt') ?? '').trim()) return
    img.setAttribute('alt', pictures.length > 1 ? `${name} ${i + 1}` : name)
    changed = true
  })
  return changed ? box.innerHTML : html
}
