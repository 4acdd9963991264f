/** The 105 emoticon faces, drawn here: a face colour, eyes and a mouth per index, one small SVG each. */
export const EMOTION_COUNT = 105

/**
 * Colour changes with each index, so adding or removing an entry redraws existing indexes; the 35
 * used for the ring is this length times that of EYES.
 */
const FACES = ['#ffd54f', '#ffb74d', '#ff8a65', '#aed581', '#4fc3f7', '#ba68c8', '#f06292']
const EYES = [
  '<circle cx="8" cy="9" r="1.6"/><circle cx="16" cy="9" r="1.6"/>',
  '<path d="M6 9q2-2 4 0M14 9q2-2 4 0" fill="none" stroke="#5d4037" stroke-width="1.4"/>',
  '<path d="M6 8l4 2M18 8l-4 2" stroke="#5d4037" stroke-width="1.4"/>',
  '<circle cx="8" cy="9" r="2.4" fill="#fff" stroke="#5d4037"/><circle cx="16" cy="9" r="2.4" fill="#fff" stroke="#5d4037"/><circle cx="8" cy="9" r="1"/><circle cx="16" cy="9" r="1"/>',
  '<path d="M6 10h4M14 10h4" stroke="#5d4037" stroke-width="1.4"/>',
]
/**
 * Mouths are placed outside the group that gives the eyes their brown, so each one carries its own
 * fill or stroke.
 */
const MOUTHS = [
  '<path d="M7 15q5 4 10 0" fill="none" stroke="#5d4037" stroke-width="1.5"/>',
  '<path d="M7 17q5-4 10 0" fill="none" stroke="#5d4037" stroke-width="1.5"/>',
  '<circle cx="12" cy="16" r="2" fill="#5d4037"/>',
  '<path d="M8 16h8" stroke="#5d4037" stroke-width="1.5"/>',
  '<path d="M7 14q5 6 10 0z" fill="#e57373" stroke="#5d4037" stroke-width="1"/>',
  '<path d="M8 16q2-2 4 0t4 0" fill="none" stroke="#5d4037" stroke-width="1.4"/>',
  '<ellipse cx="12" cy="16" rx="3" ry="1.5" fill="#5d4037"/>',
]

/**
 * Reads the index as mixed-radix digits: 40 gives colour 40 % 7 = 5, eyes floor(40 / 7) % 5 = 0,
 * mouth floor(40 / 35) = 1 and ring 1.
 */
export function emotionSvg(index: number): string | undefined {
  // Without this, -1 or 1.5 would look up missing array entries and print "undefined" into the
  // SVG.
  if (!Number.isInteger(index) || index < 0 || index >= EMOTION_COUNT) return undefined
  const face = FACES[index % FACES.length]
  const eyes = EYES[Math.floor(index / FACES.length) % EYES.length]
  const mouth = MOUTHS[Math.floor(index / (FACES.length * EYES.length)) % MOUTHS.length]
  // The seven faces of each colour and eye kind differ by mouth; a ring tells the 35-blocks apart.
  const ring = Math.floor(index / 35)
  // Radius 11 with stroke 1 covers 10.5 to 11.5, so the rim sits just outside the face.
  const rim =
    ring === 0
      ? ''
      : `<circle cx="12" cy="12" r="11" fill="none" stroke="${ring === 1 ? '#8d6e63' : '#1565c0'}" stroke-width="1" stroke-dasharray="${ring === 1 ? '0' : '2 1.5'}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10.5" fill="${face}"/>${rim}<g fill="#5d4037">${eyes}</g>${mouth}</svg>`
}
