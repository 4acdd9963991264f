import { loadTexts } from '../services/lang/index.ts'
import { loadLaterPieces } from '../store/index.ts'

// Page models are tested without their screens, so every text and store piece is there from the start.
await Promise.all([loadTexts(), loadLaterPieces()])
