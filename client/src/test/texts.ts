import { loadTexts } from '../services/lang/index.ts'

// Page models are tested without their screens, so every text is there from the start.
await loadTexts()
